import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRecognizer } from "@/platform/recognizer";
import { SpeakController, type SpeakItem } from "./speak_game_controller";

const item = (text: string): SpeakItem => ({ text, roman: "", meaning: "" });

interface Setup {
  items?: string[];
  passMark?: number;
  language?: string;
  rec?: FakeRecognizer;
  /** How long saying an item takes. */
  sayMs?: number;
}

/** A game on fake timers with a scripted recogniser; `said` lists what the game spoke before listening. */
function makeGame({
  items = ["cat", "dog"],
  passMark,
  language = "en",
  rec = new FakeRecognizer(),
  sayMs = 0,
}: Setup = {}) {
  const reacts: boolean[] = [];
  const done: Array<[number, number]> = [];
  const said: string[] = [];
  const speech = {
    speakAndWait: vi.fn(async (text: string) => {
      said.push(text);
      if (sayMs > 0) await new Promise((r) => setTimeout(r, sayMs));
    }),
    speak: vi.fn(async () => undefined),
    stopSpeaking: vi.fn(async () => undefined),
  };
  const game = new SpeakController({
    items: items.map(item),
    passMark,
    language,
    recognizer: rec,
    speech,
    onReact: (c) => reacts.push(c),
    onDone: (s, n) => done.push([s, n]),
  });
  return { game, rec, reacts, done, said, speech };
}

/** Cancel + 300 ms, saying the item, 250 ms: the item is then being listened to. */
const kToListen = 550;

async function opened(setup: Setup = {}) {
  const g = makeGame(setup);
  void g.game.start();
  await vi.advanceTimersByTimeAsync(kToListen + (setup.sayMs ?? 0));
  expect(g.game.listening).toBe(true);
  return g;
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Lets `ms` pass with the recogniser alive but hearing nothing (it reports its status now and then). */
async function hold(rec: FakeRecognizer, ms: number) {
  for (let left = ms; left > 0; left -= 500) {
    await advance(Math.min(500, left));
    rec.status("listening");
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("set-up", () => {
  it.each([
    ["answers false", false as const, 0],
    ["throws", new Error("no service"), 0],
    ["never answers", "never" as const, 8000],
  ])("a recogniser that %s leaves the game unavailable", async (_name, answer, after) => {
    const rec = new FakeRecognizer();
    rec.initAnswer = answer;
    const { game } = makeGame({ rec });
    void game.start();
    await advance(after - 1 > 0 ? after - 1 : 0);
    if (after > 0) expect(game.available).toBeNull();
    await advance(2000);
    expect(game.available).toBe(false);
    expect(rec.rounds).toHaveLength(0);
  });

  it.each([
    ["the exact locale, in any spelling", ["de-AT", "DE_de", "de-DE"], "DE_de"],
    ["else the first of the same language", ["en-US", "de-AT", "de-CH"], "de-AT"],
    ["else the table's locale with an underscore", ["en-US", "fr-FR"], "de_DE"],
  ])("listens with %s", async (_name, ids, expected) => {
    const rec = new FakeRecognizer();
    rec.localeList = ids.map((id) => ({ id, name: id }));
    await opened({ rec, language: "de" });
    expect(rec.current.localeId).toBe(expected);
  });

  it("a locale list that never comes is given up after 4 s", async () => {
    const rec = new FakeRecognizer();
    rec.locales = () => new Promise(() => undefined);
    const { game } = makeGame({ rec, language: "ka" });
    void game.start();
    await advance(4000 + kToListen);
    expect(rec.current.localeId).toBe("ka_GE");
  });

  it("says the item, then listens with the mode's pause", async () => {
    const words = await opened();
    expect(words.said).toEqual(["cat"]);
    expect(words.speech.stopSpeaking).toHaveBeenCalled();
    expect(words.game.message).toBe("speak_listening");
    expect(words.rec.current).toMatchObject({
      partialResults: true,
      listenMode: "dictation",
      pauseForMs: 8000,
      listenForMs: 40000,
    });

    const sentences = await opened({ passMark: 60 });
    expect(sentences.rec.current.pauseForMs).toBe(2200);
  });

  it("a game closed during set-up never listens", async () => {
    const { game, rec } = makeGame();
    void game.start();
    game.dispose();
    await advance(5000);
    expect(game.available).toBeNull();
    expect(rec.rounds).toHaveLength(0);
  });
});

describe("judging", () => {
  it("a final result is judged with its best alternative", async () => {
    const { game, rec, reacts } = await opened();
    rec.final("cap", "cat", "bat");
    expect(game).toMatchObject({
      judged: true,
      listening: false,
      heard: "cat",
      lastScore: 100,
      best: 100,
      message: "speak_great",
      attempts: 1,
    });
    expect(reacts).toEqual([true]);
  });

  it.each([
    // Word mode accepts a partial at 90; sentence mode at 85 and waits longer.
    ["word mode, 90", undefined, "watermelon", "watermelom", 90, true, 1000],
    ["word mode, 86", undefined, "giraffe", "giraffa", 86, false, 1000],
    ["sentence mode, 86", 60, "the cat sat on the mat", "the bat sat in the mad", 86, true, 1600],
    ["sentence mode, 77", 60, "the cat sat on the mat", "a cat sat in the mad", 77, false, 1600],
  ])("%s", async (_name, passMark, expected, heard, score, atOnce, waitMs) => {
    const { game, rec } = await opened({ items: [expected], passMark });
    rec.partial(heard);
    expect(game.judged).toBe(atOnce);
    if (atOnce) {
      expect(rec.stops).toBe(1);
    } else {
      expect(game.heard).toBe(heard);
      await advance(waitMs - 1);
      expect(game.judged).toBe(false);
      await advance(1);
      expect(rec.stops).toBe(1);
    }
    expect(game).toMatchObject({ judged: true, heard, lastScore: score });
  });

  it("each new partial starts the wait again, and a good one is taken at once", async () => {
    const { game, rec } = await opened({ items: ["watermelon"] });
    rec.partial("water");
    await advance(800);
    rec.partial("watermel");
    await advance(800);
    expect(game.judged).toBe(false);
    rec.partial("watermelon");
    expect(game).toMatchObject({ judged: true, lastScore: 100 });
    await advance(2000);
    expect(game.attempts).toBe(1);
  });

  it("a partial still waiting when the recogniser stops is judged then", async () => {
    const { game, rec } = await opened({ items: ["watermelon"] });
    rec.partial("watermolom");
    rec.status("done");
    await advance(250);
    expect(game).toMatchObject({ judged: true, lastScore: 80 });
  });

  it("results after the verdict, and empty ones, change nothing", async () => {
    const { game, rec, reacts } = await opened();
    rec.partial("  ");
    expect(game.heardSomething).toBe(false);
    rec.final("cat");
    rec.final("dog");
    expect(game).toMatchObject({ lastScore: 100, attempts: 1 });
    expect(reacts).toEqual([true]);
  });

  it.each([
    { name: "a first try below 50 listens again", finals: ["dog"], again: true },
    { name: "a try below 50 after the item reached 75 waits for a tap", finals: ["cat", "dog"], again: false },
  ])("$name 900 ms later", async ({ finals, again }) => {
    const { game, rec } = await opened();
    for (const [i, text] of finals.entries()) {
      if (i > 0) {
        void game._listen();
        await advance(0);
      }
      rec.final(text);
    }
    const rounds = rec.rounds.length;
    await advance(899);
    expect(game.listening).toBe(false);
    await advance(1);
    expect(game.listening).toBe(again);
    expect(rec.rounds.length).toBe(again ? rounds + 1 : rounds);
  });

  it("a partial judged below 50 also listens again after 900 ms", async () => {
    const { game, rec } = await opened();
    rec.partial("zebra");
    await advance(1000);
    expect(game).toMatchObject({ judged: true, lastScore: 0 });
    await advance(900);
    expect(game.listening).toBe(true);
  });

  it("reacts right only the first time an item reaches 75, wrong below 50, not at all in between", async () => {
    const { game, rec, reacts } = await opened({ items: ["watermelon", "cat"] });
    const tryOnce = async (text: string) => {
      void game._listen();
      await advance(0);
      rec.final(text);
    };
    rec.final("watermelom"); // 90
    await tryOnce("watermelon"); // 100
    await tryOnce("watermxxxon"); // 73
    await tryOnce("zebra"); // 0
    expect(reacts).toEqual([true, false]);
    expect(game).toMatchObject({ best: 100, attempts: 4 });

    game._next();
    await advance(kToListen);
    rec.final("cat");
    expect(reacts).toEqual([true, false, true]);
  });
});

describe("keeping the recogniser alive", () => {
  it("silence restarts the recogniser quietly until the 40 s window closes, then nothing heard counts as an attempt", async () => {
    const { game, rec, reacts } = await opened();
    const start = Date.now();
    rec.status("done");
    await advance(549);
    expect(rec.rounds).toHaveLength(1);
    await advance(1);
    expect(rec.rounds).toHaveLength(2);
    expect(game.message).toBe("speak_listening");

    // The phone's recogniser keeps giving up after a few seconds of silence.
    while (Date.now() - start < 40000) {
      await advance(5000);
      rec.status("notListening");
      await advance(250);
    }
    expect(game).toMatchObject({ listening: false, message: "speak_none", attempts: 1, pulsing: false });
    expect(rec.rounds.length).toBeGreaterThan(5);
    expect(reacts).toEqual([]);
  });

  it("the two end statuses of one stop restart the recogniser once", async () => {
    const { rec } = await opened();
    rec.status("notListening");
    rec.status("done");
    await advance(1000);
    expect(rec.rounds).toHaveLength(2);
  });

  it.each([
    { message: "error_network", restartMs: 450 },
    { message: "Audio recording error", restartMs: 450 },
    { message: "error_server_disconnected", restartMs: 450 },
    { message: "error_no_match", restartMs: 550 },
  ])("an error $message restarts the recogniser after $restartMs ms", async ({ message, restartMs }) => {
    const { game, rec } = await opened();
    rec.error(message);
    await advance(restartMs - 1);
    expect(rec.rounds).toHaveLength(1);
    await advance(1);
    expect(rec.rounds).toHaveLength(2);
    expect(game.listening).toBe(true);
  });

  it.each([
    { message: "error_network", endsMs: 450 },
    { message: "error_no_match", endsMs: 250 },
  ])("after the window, the error $message ends the attempt without reopening it", async ({ message, endsMs }) => {
    const { game, rec } = await opened();
    const deadline = game.deadline;
    await hold(rec, 40000);
    rec.error(message);
    await advance(endsMs);
    expect(game).toMatchObject({ listening: false, message: "speak_none", attempts: 1, deadline });
    expect(rec.rounds).toHaveLength(1);
  });

  it("three passing errors in a row end the attempt as nothing heard; the microphone starts a fresh count", async () => {
    const { game, rec } = await opened();
    for (const m of ["error_network", "error_busy", "error_network"]) {
      rec.error(m);
      await advance(450);
    }
    await advance(5000);
    expect(game).toMatchObject({ listening: false, message: "speak_none", attempts: 1, available: true });
    expect(rec.rounds).toHaveLength(3);
    void game._listen();
    await advance(0);
    rec.error("error_network");
    await advance(450);
    expect(rec.rounds).toHaveLength(5);
    expect(game.listening).toBe(true);
  });

  it("words heard between passing errors start the count again, and a partial waiting at the third is judged", async () => {
    const { game, rec } = await opened();
    rec.error("error_network");
    await advance(450);
    rec.partial("ca");
    for (let i = 0; i < 2; i++) {
      rec.error("error_network");
      await advance(450);
    }
    expect(game.listening).toBe(true);
    expect(rec.rounds).toHaveLength(4);
    rec.error("error_network");
    expect(game).toMatchObject({ judged: true, heard: "ca", message: "speak_ok" });
  });

  it("an offline recogniser on the next item as well makes the game unavailable; it reports the items gone past", async () => {
    const { game, rec, done } = await opened({ items: ["cat", "dog", "fish"] });
    rec.final("cat");
    game._next();
    await advance(kToListen);
    for (let i = 0; i < 3; i++) {
      rec.error("error_network");
      await advance(450);
    }
    expect(game).toMatchObject({ available: true, message: "speak_none" });
    game._next();
    await advance(kToListen);
    for (let i = 0; i < 3; i++) {
      rec.error("error_network");
      await advance(450);
    }
    expect(game).toMatchObject({ available: false, listening: false });
    const rounds = rec.rounds.length;
    await advance(60000);
    expect(rec.rounds).toHaveLength(rounds);
    game.finish();
    expect(done).toEqual([[1, 2]]);
  });

  it.each(["error_permission", "not-allowed", "service-not-allowed"])(
    "a recogniser that refuses (%s) makes the game unavailable at once",
    async (message) => {
      const { game, rec, done } = await opened();
      rec.error(message);
      expect(game).toMatchObject({ available: false, listening: false, pulsing: false });
      await advance(60000);
      expect(rec.rounds).toHaveLength(1);
      game.finish();
      expect(done).toEqual([[0, 0]]);
    },
  );

  it("a recogniser that falls silent is revived by the watchdog once it has said nothing for more than 9 s", async () => {
    const { game, rec } = await opened();
    await advance(9999);
    expect(rec.rounds).toHaveLength(1);
    await advance(1 + 450);
    expect(rec.cancels).toBeGreaterThan(1);
    expect(rec.rounds).toHaveLength(2);
    expect(game.listening).toBe(true);
  });

  it("sound levels feed the glow but are no sign of the recogniser's life", async () => {
    const { game, rec } = await opened();
    for (let ms = 0; ms < 9500; ms += 500) {
      await advance(500);
      rec.level(7.5);
    }
    expect(game.soundLevel).toBe(7.5);
    await advance(950);
    expect(rec.rounds).toHaveLength(2);
  });

  it("a cancel that never returns is given up after 2 s and the recogniser asked again", async () => {
    const rec = new FakeRecognizer();
    const { game } = await opened({ rec });
    rec.cancel = () => new Promise(() => undefined);
    rec.error("error_busy");
    // The cancel is given up after 2 s; the recogniser is asked again 450 ms later.
    await advance(2450);
    expect(rec.rounds).toHaveLength(2);
    expect(game.restarting).toBe(false);
  });

  it("a tap on the microphone while listening gives 25 s more and restarts the recogniser", async () => {
    const { game, rec } = await opened();
    await hold(rec, 30000);
    void game._listen();
    expect(game.deadline).toBe(Date.now() + 25000);
    await advance(450);
    expect(rec.rounds).toHaveLength(2);
  });

  it("a listen request that fails is treated as a stop", async () => {
    const rec = new FakeRecognizer();
    rec.listenError = new Error("busy");
    const { game } = makeGame({ rec });
    void game.start();
    await advance(kToListen);
    rec.listenError = null;
    await advance(550);
    expect(rec.rounds).toHaveLength(1);
    expect(game.listening).toBe(true);
  });
});

describe("going on", () => {
  it("word mode counts the items whose best reached 60 and reports them after the last item", async () => {
    const { game, rec, done, said } = await opened({ items: ["cat", "dog", "watermelon"] });
    rec.final("cut"); // 67
    game._next();
    expect(game).toMatchObject({
      index: 1,
      attempts: 0,
      lastScore: null,
      best: null,
      heard: "",
      message: "",
      listening: false,
    });
    await advance(kToListen);
    rec.final("zebra");
    game._next();
    await advance(kToListen);
    rec.final("watermxxxon"); // 73
    game._next();
    expect(said).toEqual(["cat", "dog", "watermelon"]);
    expect(done).toEqual([[2, 3]]);
    expect(game.scores).toEqual([67, 0, 73]);
  });

  it("an item on which nothing was heard adds no score; one with only a partial adds 0", async () => {
    const { game, rec } = await opened({ items: ["one", "two", "three"], passMark: 60 });
    game._next();
    await advance(kToListen);
    rec.partial("to");
    game._next();
    await advance(kToListen);
    rec.final("three");
    game._next();
    expect(game.scores).toEqual([0, 100]);
    expect(game.average).toBe(50);
    expect(game.sentencePassed).toBe(false);
  });

  it("a partial waiting when the learner goes on is not judged against the next item", async () => {
    const { game, rec } = await opened({ items: ["watermelon", "cat"], sayMs: 1500 });
    rec.partial("watermolom");
    game._next();
    await advance(1000);
    expect(game.judged).toBe(false);
    await advance(1500 + kToListen);
    expect(game).toMatchObject({ index: 1, judged: false, lastScore: null, listening: true });
  });

  it("going on while the item is still being said never listens for the old item", async () => {
    const g = makeGame();
    let finishSaying = () => undefined as void;
    g.speech.speakAndWait.mockImplementationOnce(() => new Promise<void>((r) => (finishSaying = r)));
    void g.game.start();
    await advance(400);
    g.game._next();
    finishSaying();
    await advance(kToListen);
    expect(g.rec.rounds).toHaveLength(1);
    expect(g.game.index).toBe(1);
    expect(g.speech.speakAndWait.mock.calls).toEqual([["cat"], ["dog"]]);
  });

  it("the sentence set repeats until the average reaches the pass mark", async () => {
    const { game, rec, reacts, done, said } = await opened({ items: ["the cat sat", "a dog ran"], passMark: 60 });
    rec.final("the cat"); // 64
    game._next();
    await advance(kToListen);
    rec.final("a do"); // 44
    game._next();
    expect(game.average).toBe(54);
    expect(game.sentencePassed).toBe(false);
    expect(reacts).toEqual([false]);

    game._restart();
    expect(game).toMatchObject({ index: 0, passed: 0, scores: [], sentencePassed: null });
    await advance(kToListen);
    expect(said).toEqual(["the cat sat", "a dog ran", "the cat sat"]);
    rec.final("the cat sat");
    game._next();
    await advance(kToListen);
    rec.final("a do");
    game._next();
    expect(game.average).toBe(72);
    expect(game.sentencePassed).toBe(true);
    expect(reacts).toEqual([false, true, false, true]);
    game.finish();
    expect(done).toEqual([[1, 2]]);
  });

  it("a poor last sentence followed at once by Next leaves the result screen without a microphone opening", async () => {
    const { game, rec } = await opened({ items: ["the cat sat"], passMark: 60 });
    rec.final("a"); // below 50: the game would listen again after 900 ms
    game._next();
    await advance(2000);
    expect(game).toMatchObject({ sentencePassed: false, listening: false });
    expect(rec.rounds).toHaveLength(1);
  });

  it("skipping every sentence without a word passes the set with 100", async () => {
    const { game, done } = await opened({ items: ["one", "two"], passMark: 60 });
    game._next();
    await advance(kToListen);
    game._next();
    expect(game).toMatchObject({ average: 100, sentencePassed: true });
    game.finish();
    expect(done).toEqual([[0, 2]]);
  });

  it("each button that goes on acts once: a second tap of Next for the same item, of Continue or of Try again changes nothing", async () => {
    const words = await opened({ items: ["cat", "dog", "fish"] });
    words.rec.final("cat");
    words.game._next(0);
    words.game._next(0);
    expect(words.game.index).toBe(1);
    await advance(kToListen);
    words.game._next(1);
    await advance(kToListen);
    words.game._next(2);
    words.game._next(2);
    words.game.finish();
    expect(words.done).toEqual([[1, 3]]);

    const set = await opened({ items: ["one"], passMark: 60 });
    set.rec.final("o"); // 33
    set.game._next(0);
    expect(set.game.sentencePassed).toBe(false);
    set.game._restart();
    set.game._restart();
    expect(set.said).toEqual(["one"]);
    await advance(kToListen);
    expect(set.said).toEqual(["one", "one"]);
    set.rec.final("one");
    set.game._next(0);
    set.game.finish();
    set.game.finish();
    expect(set.done).toEqual([[1, 1]]);
  });

  it("an unavailable game reports 0 out of 0", async () => {
    const rec = new FakeRecognizer();
    rec.initAnswer = false;
    const { game, done } = makeGame({ rec });
    await game.start();
    game.finish();
    expect(done).toEqual([[0, 0]]);
  });

  it("after it is closed nothing of the game runs: timers, results and statuses are ignored", async () => {
    const { game, rec, reacts } = await opened();
    let redraws = 0;
    game.on(() => redraws++);
    rec.partial("ca");
    game.dispose();
    expect(rec.cancels).toBeGreaterThan(1);
    rec.final("cat");
    rec.status("done");
    rec.error("error_network");
    await advance(60000);
    expect(game.judged).toBe(false);
    expect(rec.rounds).toHaveLength(1);
    expect(reacts).toEqual([]);
    expect(redraws).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
