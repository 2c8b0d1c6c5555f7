import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BrowserRecognizer,
  errorMessage,
  resultOf,
  soundLevelOf,
  type ListenOptions,
  type RecognizerWindow,
} from "./recognizer";

type Segment = { isFinal: boolean; texts: string[] };

/** The browser's result list: segments, each an array of readings with its final flag. */
function resultList(segments: Segment[]) {
  return segments.map((s) =>
    Object.assign(
      s.texts.map((transcript) => ({ transcript })),
      { isFinal: s.isFinal },
    ),
  );
}

describe("reading the browser's results", () => {
  it("joins the segments of a round and pads short segments with their last reading", () => {
    const r = resultOf(
      resultList([
        { isFinal: true, texts: ["I like", "I liked"] },
        { isFinal: false, texts: [" red  apples", " read apples", " red apple"] },
      ]),
    );
    expect(r.alternatives.map((a) => a.text)).toEqual([
      "I like red apples",
      "I liked read apples",
      "I liked red apple",
    ]);
    expect(r.final).toBe(false);
  });

  it.each([
    [[true, true], true],
    [[true, false], false],
    [[], false],
  ])("segments final %j give a final result: %s", (finals, final) => {
    expect(resultOf(resultList(finals.map((isFinal) => ({ isFinal, texts: ["x"] })))).final).toBe(final);
  });

  // The game restarts quietly on the passing troubles and ends the attempt on the others.
  it.each([
    ["network", true],
    ["audio-capture", true],
    ["aborted", true],
    ["no-speech", false],
    ["not-allowed", false],
    ["language-not-supported", false],
  ])("error %s is a passing trouble: %s", (code, passing) => {
    const m = errorMessage(code);
    expect(["busy", "client", "server", "network", "audio"].some((w) => m.includes(w))).toBe(passing);
  });

  it.each([
    [0, -2],
    [0.001, -2],
    [0.01, 0.4],
    [0.1, 5.2],
    [1, 10],
    [2, 10],
  ])("microphone amplitude %d is sound level %d", (rms, level) => {
    expect(soundLevelOf(rms)).toBeCloseTo(level, 6);
  });
});

/** A stand-in for the page's `SpeechRecognition`, one per round. */
class FakeWebSpeech {
  static made: FakeWebSpeech[] = [];
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 1;
  onstart: (() => void) | null = null;
  onresult: ((e: { results: unknown }) => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  start = vi.fn();
  stop = vi.fn();
  abort = vi.fn();
  constructor() {
    FakeWebSpeech.made.push(this);
  }
  say(final: boolean, text: string) {
    this.onresult?.({ results: resultList([{ isFinal: final, texts: [text] }]) });
  }
}

function makeWindow(opts: { speech?: boolean; mic?: "ok" | "refused"; samples?: number } = {}) {
  const track = { stop: vi.fn() };
  const getUserMedia = vi.fn(async () => {
    if (opts.mic === "refused") throw new DOMException("Permission denied", "NotAllowedError");
    return { getTracks: () => [track] } as unknown as MediaStream;
  });
  const close = vi.fn(async () => undefined);
  class FakeAudioContext {
    createAnalyser() {
      return {
        fftSize: 0,
        getFloatTimeDomainData: (a: Float32Array) => a.fill(opts.samples ?? 0),
      };
    }
    createMediaStreamSource() {
      return { connect: () => undefined };
    }
    close = close;
  }
  const win: RecognizerWindow = {
    webkitSpeechRecognition: opts.speech === false ? undefined : FakeWebSpeech,
    navigator: { mediaDevices: { getUserMedia } },
    AudioContext: FakeAudioContext as unknown as typeof AudioContext,
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
  };
  return { win, track, getUserMedia, close };
}

function listenOptions(over: Partial<Pick<ListenOptions, "pauseForMs" | "listenForMs">> = {}) {
  return {
    localeId: "zh_CN",
    partialResults: true,
    listenMode: "dictation" as const,
    onDevice: false,
    sampleRate: 0,
    hapticFeedback: false,
    autoPunctuation: false,
    pauseForMs: 2200,
    listenForMs: 40000,
    onResult: vi.fn(),
    onSoundLevel: vi.fn(),
    ...over,
  };
}

describe("the browser recogniser", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeWebSpeech.made = [];
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ["no speech recognition", { speech: false }, false],
    ["a refused microphone", { mic: "refused" as const }, false],
    ["recognition and a microphone", {}, true],
  ])("initialises with %s: %s", async (_name, opts, ok) => {
    const { win, track } = makeWindow(opts);
    expect(await new BrowserRecognizer(win).initialize({ onError: vi.fn(), onStatus: vi.fn() })).toBe(ok);
    // The permission check must not keep the microphone open.
    if (ok) expect(track.stop).toHaveBeenCalled();
  });

  async function listening(
    opts: Parameters<typeof makeWindow>[0] = {},
    over: Parameters<typeof listenOptions>[0] = {},
  ) {
    const w = makeWindow(opts);
    const rec = new BrowserRecognizer(w.win);
    const handlers = { onError: vi.fn(), onStatus: vi.fn() };
    await rec.initialize(handlers);
    const options = listenOptions(over);
    await rec.listen(options);
    await vi.advanceTimersByTimeAsync(0);
    return { ...w, rec, handlers, options, speech: FakeWebSpeech.made[FakeWebSpeech.made.length - 1] };
  }

  it("listens in the locale's browser spelling with partial results and several readings", async () => {
    const { speech, options, handlers } = await listening();
    expect(speech).toMatchObject({ lang: "zh-CN", continuous: true, interimResults: true, maxAlternatives: 5 });
    expect(speech.start).toHaveBeenCalledOnce();
    speech.say(false, "你好");
    expect(options.onResult).toHaveBeenCalledWith({ alternatives: [{ text: "你好" }], final: false });
    speech.onerror?.({ error: "network" });
    expect(handlers.onError).toHaveBeenCalledWith("error_network");
    speech.onend?.();
    expect(handlers.onStatus.mock.calls).toEqual([["notListening"], ["done"]]);
  });

  it("stops after the pause that follows the last words, and after the listening time in any case", async () => {
    const { speech } = await listening({}, { pauseForMs: 2200, listenForMs: 40000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(speech.stop).not.toHaveBeenCalled();
    speech.say(false, "你");
    await vi.advanceTimersByTimeAsync(2000);
    speech.say(false, "你好");
    await vi.advanceTimersByTimeAsync(2199);
    expect(speech.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.stop).toHaveBeenCalledOnce();

    const quiet = await listening({}, { listenForMs: 40000 });
    await vi.advanceTimersByTimeAsync(40000);
    expect(quiet.speech.stop).toHaveBeenCalledOnce();
  });

  it("cancel discards the round: nothing of it arrives any more and the microphone is released", async () => {
    const { rec, speech, options, handlers, track, close } = await listening();
    await rec.cancel();
    expect(speech.abort).toHaveBeenCalled();
    speech.say(true, "你好");
    speech.onerror?.({ error: "aborted" });
    speech.onend?.();
    expect(options.onResult).not.toHaveBeenCalled();
    expect(handlers.onError).not.toHaveBeenCalled();
    expect(handlers.onStatus).not.toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalledTimes(2);
    expect(close).toHaveBeenCalled();
  });

  it("stop lets the round deliver what was heard", async () => {
    const { rec, speech, options } = await listening();
    await rec.stop();
    expect(speech.stop).toHaveBeenCalled();
    speech.say(true, "你好");
    expect(options.onResult).toHaveBeenCalledWith({ alternatives: [{ text: "你好" }], final: true });
  });

  it("reports the microphone's level every 100 ms while listening, and no more after the round", async () => {
    const { speech, options } = await listening({ samples: 0.1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(options.onSoundLevel).toHaveBeenCalledTimes(3);
    expect(options.onSoundLevel.mock.calls[0][0]).toBeCloseTo(5.2, 6);
    speech.onend?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(options.onSoundLevel).toHaveBeenCalledTimes(3);
  });

  it("a new round silences the one before", async () => {
    const first = await listening();
    await first.rec.listen(listenOptions());
    first.speech.say(true, "旧");
    expect(first.speech.abort).toHaveBeenCalled();
    expect(first.options.onResult).not.toHaveBeenCalled();
  });

  it("a recogniser that loses the microphone to the level meter gets it to itself from then on", async () => {
    const { rec, speech, getUserMedia, handlers } = await listening();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    speech.onerror?.({ error: "audio-capture" });
    expect(handlers.onError).toHaveBeenCalledWith("error_audio");
    await rec.listen(listenOptions());
    await vi.advanceTimersByTimeAsync(500);
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });
});
