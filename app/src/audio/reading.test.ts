import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClock } from "@/lib/clock";
import { createMemoryPrefs } from "@/platform";
import { FakeLifecycle } from "@/platform/lifecycle";
import { FakePlayers } from "@/platform/player";
import { FakeTts } from "@/platform/tts";
import { AppState } from "@/state";
import { AudioService, kIdleReader, type ReaderState } from ".";
import { clipUrl } from "./clip_url";

let players: FakePlayers;
let tts: FakeTts;
let service: AudioService;
let state: AppState;
/** Every state the story page was told, in order. */
let seen: ReaderState[];

/** Lets the chains of awaited calls run out without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  vi.useFakeTimers();
  players = new FakePlayers();
  state = new AppState();
  await state.load(createMemoryPrefs());
  state.setMusicVolume(0.5);
  tts = new FakeTts();
  tts.autoFinish = false;
  service = new AudioService({
    players: () => players,
    state,
    lifecycle: new FakeLifecycle(),
    tts: () => tts,
    clock: fakeClock(),
  });
  await service.init();
  seen = [];
  service.reader.on(() => seen.push(service.reader.value));
});

afterEach(() => {
  service.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const voice = () => players.player("voice");
const reader = () => service.reader.value;
const at = (status: string, sentence: number, start: number, end: number) => ({ status, sentence, start, end });
const clipCalls = () => voice().log.filter((l) => /^(play|pause|resume)/.test(l));

describe("reading by synthesis", () => {
  it("speaks each sentence, then returns to idle at sentence 0; clips not one per sentence are not used", async () => {
    void service.startReading(["Un gato.", "Dos perros."], "es", ["stories/audio/es/0_0.ogg"]);
    await settle();
    expect(reader()).toEqual(at("playing", 0, 0, 0));
    expect(tts.log).toContain("lang es-ES");
    expect(tts.spoken).toEqual(["Un gato."]);
    tts.finish();
    await pass(249);
    expect(tts.spoken).toHaveLength(1);
    await pass(1);
    expect(tts.spoken).toEqual(["Un gato.", "Dos perros."]);
    expect(reader()).toEqual(at("playing", 1, 0, 0));
    tts.finish();
    await pass(250);
    expect(reader()).toBe(kIdleReader);
    expect(voice().log.filter((l) => l.startsWith("play"))).toEqual([]);
  });

  it("pausing in the third word restarts synthesis at that word, with offsets in the whole sentence", async () => {
    void service.startReading(["The cat sat on the mat."], "en", null);
    await settle();
    tts.word(0, 3);
    tts.word(4, 7);
    tts.word(8, 11);
    expect(reader()).toEqual(at("playing", 0, 8, 11));
    await service.pauseReading();
    expect(reader()).toEqual(at("paused", 0, 8, 11));
    // The synthesiser was cut off, and its late word reports do not move a paused highlight.
    expect(tts.log.at(-1)).toBe("stop");
    tts.word(12, 14);
    expect(reader()).toEqual(at("paused", 0, 8, 11));

    void service.resumeReading();
    await settle();
    expect(tts.spoken.at(-1)).toBe("sat on the mat.");
    expect(reader()).toEqual(at("playing", 0, 8, 8));
    tts.word(4, 6);
    expect(reader()).toEqual(at("playing", 0, 12, 14));
    tts.word(11, 15);
    expect(reader()).toEqual(at("playing", 0, 19, 23));
  });

  it("a sentence the synthesiser fails on is skipped and the next one read", async () => {
    tts.failNext = new Error("engine gone");
    void service.startReading(["Eins.", "Zwei."], "de", null);
    await pass(250);
    expect(tts.spoken).toEqual(["Eins.", "Zwei."]);
    expect(reader()).toEqual(at("playing", 1, 0, 0));
  });
});

describe("reading from clips", () => {
  const clips = ["stories/audio/ka/0_0.ogg", "stories/audio/ka/0_1.ogg"];
  const sentences = ["ერთი ორი.", "სამი."];

  it("plays each clip at full volume with the music lowered, the highlight following the position", async () => {
    void service.startReading(sentences, "ka", clips);
    await settle();
    expect(voice().log).toContain(`play ${clipUrl(clips[0])} 1`);
    expect(players.player("music").volume).toBeCloseTo(0.15);
    voice().reportDuration(900);
    voice().reportPosition(450);
    expect(reader()).toEqual(at("playing", 0, 4, 5));
    // Past the end the character is held at the last one.
    voice().reportPosition(2000);
    expect(reader()).toEqual(at("playing", 0, 8, 9));
    voice().finish();
    await settle();
    expect(players.player("music").volume).toBe(0.5);
    await pass(250);
    expect(voice().path).toBe(clipUrl(clips[1]));
    expect(tts.spoken).toEqual([]);
  });

  it("pausing inside a clip and resuming continues the same clip on the same sentence", async () => {
    void service.startReading(sentences, "ka", clips);
    await settle();
    voice().reportDuration(900);
    voice().reportPosition(300);
    await service.pauseReading();
    expect(reader()).toEqual(at("paused", 0, 3, 4));
    // The paused clip does not end; the release timer lets the loop go.
    await pass(150);
    expect(players.player("music").volume).toBe(0.5);
    void service.resumeReading();
    await settle();
    expect(clipCalls()).toEqual([`play ${clipUrl(clips[0])} 1`, "pause", "resume"]);
    expect(reader()).toEqual(at("playing", 0, 0, 0));
    voice().reportPosition(600);
    expect(reader()).toEqual(at("playing", 0, 6, 7));
    voice().finish();
    await pass(250);
    expect(clipCalls().at(-1)).toBe(`play ${clipUrl(clips[1])} 1`);
    expect(seen.every((s) => s.sentence === 0 || s === seen.at(-1))).toBe(true);
  });

  it("a clip whose length is not known moves no highlight", async () => {
    void service.startReading(sentences, "ka", clips);
    await settle();
    voice().reportPosition(500);
    expect(reader()).toEqual(at("playing", 0, 0, 0));
    expect(seen).toHaveLength(1);
  });

  it("a clip that cannot be played costs one log line; the sentence is spoken and the next clip tried", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    voice().failNext = new Error("404");
    void service.startReading(sentences, "ka", clips);
    await settle();
    expect(log.mock.calls).toEqual([["story clip: Error: 404"]]);
    expect(tts.spoken).toEqual([sentences[0]]);
    tts.finish();
    await pass(250);
    expect(voice().path).toBe(clipUrl(clips[1]));
  });

  it("pausing while a failed clip's sentence is spoken by synthesis silences the synthesiser", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    voice().failNext = new Error("404");
    void service.startReading(sentences, "ka", clips);
    await settle();
    const stops = tts.log.filter((l) => l === "stop").length;
    await service.pauseReading();
    expect(reader().status).toBe("paused");
    expect(tts.log.filter((l) => l === "stop")).toHaveLength(stops + 1);
    void service.resumeReading();
    await settle();
    expect(clipCalls().filter((l) => l.startsWith("play"))).toEqual([
      `play ${clipUrl(clips[0])} 1`,
      `play ${clipUrl(clips[0])} 1`,
    ]);
  });

  it("pausing between two sentences plays the next clip from its start on resuming", async () => {
    void service.startReading(sentences, "ka", clips);
    await settle();
    voice().finish();
    await pass(100);
    await service.pauseReading();
    void service.resumeReading();
    await settle();
    expect(clipCalls()).toEqual([`play ${clipUrl(clips[0])} 1`, "pause", `play ${clipUrl(clips[1])} 1`]);
    expect(reader()).toEqual(at("playing", 1, 0, 0));
  });
});

describe("ending a reading", () => {
  it.each([
    ["stopReading", () => service.stopReading()],
    ["stopSpeaking", () => service.stopSpeaking()],
  ])("%s in the pause between sentences ends the loop before the next sentence", async (_, stop) => {
    void service.startReading(["One.", "Two."], "en", null);
    await settle();
    tts.finish();
    await pass(100);
    await stop();
    expect(reader()).toBe(kIdleReader);
    await pass(1000);
    expect(tts.spoken).toEqual(["One."]);
    expect(reader()).toBe(kIdleReader);
  });

  it("a stop before the synthesiser is set up is not overwritten by the loop", async () => {
    void service.startReading(["Uno."], "it", null);
    void service.stopReading();
    await pass(1000);
    expect(reader()).toBe(kIdleReader);
    expect(tts.spoken).toEqual([]);
  });

  it("stopping a paused clip forgets it: the next reading starts its first clip afresh", async () => {
    const clips = ["stories/audio/ka/1_0.ogg"];
    void service.startReading(["ა."], "ka", clips);
    await settle();
    await service.pauseReading();
    await service.stopSpeaking();
    expect(reader()).toBe(kIdleReader);
    void service.startReading(["ა."], "ka", clips);
    await settle();
    expect(clipCalls().filter((l) => l.startsWith("play"))).toHaveLength(2);
    expect(clipCalls()).not.toContain("resume");
  });

  it("a word spoken while reading pauses the reading and is said", async () => {
    void service.startReading(["El gato come."], "es", null);
    await settle();
    tts.word(3, 7);
    void service.speak("gato", "es");
    await settle();
    expect(reader()).toEqual(at("paused", 0, 3, 7));
    expect(tts.spoken).toEqual(["El gato come.", "gato"]);
    tts.finish();
    void service.resumeReading();
    await settle();
    expect(tts.spoken.at(-1)).toBe("gato come.");
  });
});
