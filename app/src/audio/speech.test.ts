import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAssets } from "@/platform/assets";
import { FakePlayer } from "@/platform/player";
import { FakeTts } from "@/platform/tts";
import { Word } from "@/learning/vocab";
import {
  _bestVoice,
  _clipIndex,
  _playWord,
  chooseVoice,
  normKey,
  prepareLanguage,
  speak,
  speakAll,
  speakAndWait,
  speakWord,
  stopSpeaking,
  type SpeechHost,
} from "./speech";

function makeHost(opts: { target?: string; files?: Record<string, string>; voices?: unknown } = {}) {
  const t = new FakeTts();
  t.voices = opts.voices ?? [{ name: "Default", locale: "en-US" }];
  const assets = new FakeAssets(opts.files ?? {});
  const host = {
    speechToken: 0,
    ttsLang: "",
    preparedLang: "",
    voiceMissing: { value: false as boolean },
    clipIndexCache: new Map<string, Map<string, number>>(),
    wordPlayer: new FakePlayer("word"),
    voicePlayer: new FakePlayer("voice"),
    tts: t,
    assets,
    targetLang: () => opts.target ?? "en",
    pauseReading: () => {},
    resetReading: () => {},
  } satisfies SpeechHost;
  return { host, t, assets, player: host.wordPlayer };
}

const kKaFiles = { "assets/vocab/audio/ka/index.json": JSON.stringify({ "hello world": 7, cat: 3.9 }) };

const word = (en: string, ka = en) => new Word(1, "猫", "māo", [en, en, en, en, en, en, en, en, ka], 0, "animals");

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("voice choice", () => {
  it("scores network, exact locale, quality and the compact and legacy penalties", () => {
    const voices = [
      { name: "de-de-x-offline", locale: "de-DE", quality: 400 },
      { name: "de-at-voice", locale: "de_AT", quality: 500 },
      { name: "de-de-x-network", locale: "de-DE", quality: 400 },
      { name: "French", locale: "fr-FR", quality: 900 },
    ];
    expect(chooseVoice(voices, "de-DE")).toEqual({ name: "de-de-x-network", locale: "de-DE" });
  });

  it.each([
    [
      "equal scores keep the platform's order",
      [
        { name: "A", locale: "en-US" },
        { name: "B", locale: "en-US" },
      ],
      "A",
    ],
    [
      "a compact voice loses 200",
      [
        { name: "Compact US", locale: "en-US", quality: 450 },
        { name: "Plain", locale: "en-US" },
      ],
      "Plain",
    ],
    [
      "legacy and compact lose 200 only once",
      [
        { name: "legacy compact", locale: "en-US", quality: 700 },
        { name: "P", locale: "en-GB", quality: 400 },
      ],
      "legacy compact",
    ],
    [
      "network_required true counts as network",
      [
        { name: "A", locale: "en-US" },
        { name: "B", locale: "en-GB", network_required: "true" },
      ],
      "B",
    ],
    [
      "a quality that is not an integer counts as 300",
      [
        { name: "A", locale: "en-US", quality: 299.5 },
        { name: "B", locale: "en-US", quality: 301 },
      ],
      "B",
    ],
    ["the bare primary language matches", [{ name: "Bare", locale: "en" }], "Bare"],
  ])("%s", (_label, voices, expected) => {
    expect(chooseVoice(voices, "en-US")?.name).toBe(expected);
  });

  it.each([
    ["no list", { voices: "none" }],
    ["no voice of the language", [{ name: "X", locale: "enx-US" }, "junk", null]],
  ])("answers none for %s", (_label, voices) => {
    expect(chooseVoice(voices, "en-US")).toBeNull();
  });

  it("answers none when the synthesiser fails to list voices", async () => {
    const { host, t } = makeHost();
    t.getVoices = () => Promise.reject(new Error("gone"));
    expect(await _bestVoice(host, "en-US")).toBeNull();
  });
});

describe("clip lookup", () => {
  it.each([
    ["Hello, World!", "hello world"],
    ["  hello   WORLD", "hello world"],
    ["cat / kitty (informal)", "cat kitty informal"],
    ["déjà-vu", "déjàvu"],
    ["გამარჯობა!", "გამარჯობა"],
  ])("normKey(%j) is %j", (text, key) => {
    expect(normKey(text)).toBe(key);
  });

  it("reads the index of a language with clips once and none for the others", async () => {
    const { host, assets } = makeHost({ files: {} });
    expect((await _clipIndex(host, "ka")).size).toBe(0);
    expect((await _clipIndex(host, "ka")).size).toBe(0);
    expect((await _clipIndex(host, "en")).size).toBe(0);
    expect(assets.requested).toEqual(["assets/vocab/audio/ka/index.json"]);
  });

  it("plays the clip found by the key of the text, then by its speakable form, at the clip's revision", async () => {
    const { host, player, t } = makeHost({ files: kKaFiles, target: "ka" });
    expect(await _playWord(host, "Hello, World!", "ka")).toBe(true);
    expect(player.path).toMatch(/^vocab\/audio\/ka\/7\.ogg\?v=[0-9a-f]{10}$/);
    expect(player.volume).toBe(1);
    expect(await _playWord(host, "cat / kitty (informal)", "ka")).toBe(true);
    expect(player.path).toMatch(/^vocab\/audio\/ka\/3\.ogg\?v=[0-9a-f]{10}$/);
    expect(await _playWord(host, "dog", "ka")).toBe(false);
    expect(t.spoken).toEqual([]);
  });

  it("gives up after three failed attempts with three log lines and no synthesis", async () => {
    vi.useFakeTimers();
    const { host, player, t } = makeHost({ files: kKaFiles, target: "ka" });
    player.play = vi.fn(() => Promise.reject(new Error("decode")));
    const done = speak(host, "hello world");
    await vi.advanceTimersByTimeAsync(1100);
    await done;
    expect(player.play).toHaveBeenCalledTimes(3);
    expect(logs).toEqual([1, 2, 3].map((k) => `word clip (try ${k}): Error: decode`));
    expect(t.spoken).toEqual([]);
  });

  it("speaks by synthesis what the language has no clip for, in its speakable form", async () => {
    const { host, t, player } = makeHost({ files: kKaFiles, target: "ka" });
    await speakWord(host, word("dog", "ძაღლი (შინაური)"));
    expect(t.spoken).toEqual(["ძაღლი"]);
    expect(player.path).toBeNull();
    expect(t.log).toContain("lang ka-GE");
  });
});

describe("speaking", () => {
  it("a single word cuts off a list being spoken", async () => {
    vi.useFakeTimers();
    const { host, t } = makeHost();
    t.autoFinish = false;
    const all = speakAll(host, [word("one"), word("two"), word("three")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.spoken).toEqual(["one"]);
    const single = speak(host, "hello");
    await vi.advanceTimersByTimeAsync(0);
    t.finish();
    await vi.advanceTimersByTimeAsync(0);
    t.finish();
    await single;
    await vi.advanceTimersByTimeAsync(2000);
    await all;
    expect(t.spoken).toEqual(["one", "hello"]);
  });

  it("pauses 350 ms after each word of a list", async () => {
    vi.useFakeTimers();
    const { host, t } = makeHost();
    void speakAll(host, [word("one"), word("two")]);
    await vi.advanceTimersByTimeAsync(349);
    expect(t.spoken).toEqual(["one"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.spoken).toEqual(["one", "two"]);
  });

  it("stopSpeaking ends a list and silences both players", async () => {
    vi.useFakeTimers();
    const { host, t } = makeHost();
    const all = speakAll(host, [word("one"), word("two")]);
    await vi.advanceTimersByTimeAsync(0);
    await stopSpeaking(host);
    await vi.advanceTimersByTimeAsync(1000);
    await all;
    expect(t.spoken).toEqual(["one"]);
    expect(host.wordPlayer.log.at(-1)).toBe("stop");
    expect(host.voicePlayer.log.at(-1)).toBe("stop");
  });

  it("speakAndWait finishes after 12 s when the synthesiser never reports the end", async () => {
    vi.useFakeTimers();
    const { host, t } = makeHost();
    t.autoFinish = false;
    let finished = false;
    void speakAndWait(host, "hello").then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(11999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
  });

  it("speakAndWait on a clip waits for the clip to complete", async () => {
    vi.useFakeTimers();
    const { host, player } = makeHost({ files: kKaFiles, target: "ka" });
    let finished = false;
    void speakAndWait(host, "Hello world").then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(finished).toBe(false);
    player.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(true);
  });

  it("logs a synthesis failure and does not throw", async () => {
    const { host, t } = makeHost();
    t.failNext = new Error("engine busy");
    await speak(host, "hi");
    expect(logs).toEqual(["tts: Error: engine busy"]);
  });
});

describe("prepareLanguage and the missing-voice hint", () => {
  it.each([
    [
      "no clips, no voice, unavailable",
      { available: false, voices: [{ name: "E", locale: "en-US" }], clips: false },
      true,
    ],
    [
      "clips make up for a missing voice",
      { available: false, voices: [{ name: "E", locale: "en-US" }], clips: true },
      false,
    ],
    ["a voice of the language", { available: false, voices: [{ name: "K", locale: "ka-GE" }], clips: false }, false],
    ["availability answered 1", { available: 1, voices: [{ name: "E", locale: "en-US" }], clips: false }, false],
    ["availability answered 2", { available: 2, voices: [{ name: "E", locale: "en-US" }], clips: false }, false],
    ["availability answered 0", { available: 0, voices: [{ name: "E", locale: "en-US" }], clips: false }, true],
  ])("%s", async (_label, c, missing) => {
    const { host, t } = makeHost({ target: "ka", voices: c.voices, files: c.clips ? kKaFiles : {} });
    t.available = c.available;
    await prepareLanguage(host, "ka");
    expect(host.voiceMissing.value).toBe(missing);
    expect(host.ttsLang).toBe("ka");
  });

  it("leaves the hint alone when the target changed meanwhile", async () => {
    const { host, t } = makeHost({ target: "de", voices: [{ name: "E", locale: "en-US" }] });
    t.available = false;
    host.voiceMissing.value = true;
    await prepareLanguage(host, "ka");
    expect(host.voiceMissing.value).toBe(false);
  });

  it("waits briefly for a late voice list and redoes the choice when voices arrive", async () => {
    vi.useFakeTimers();
    const { host, t } = makeHost({ target: "de", voices: [] });
    t.available = false;
    const prep = prepareLanguage(host, "de");
    await vi.advanceTimersByTimeAsync(1000);
    await prep;
    expect(host.voiceMissing.value).toBe(true);
    t.changeVoices([{ name: "Anna", locale: "de-DE" }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.voiceMissing.value).toBe(false);
    expect(t.log).toContain("voice Anna de-DE");
  });
});
