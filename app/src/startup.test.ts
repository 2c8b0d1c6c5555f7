import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPrefs, resetPlatform, setPlatform, type Prefs } from "./platform";
import { FakeAssets } from "./platform/assets";
import { FakeDevice } from "./platform/device";
import { FakeSig } from "./platform/sig";
import { AppState } from "./state";
import { _step, reportToolkitError, start, type StartupServices } from "./startup";
import { appVocab, loadVocab } from "@/learning/vocab";

let log: ReturnType<typeof vi.spyOn>;
const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

const never = () => new Promise<void>(() => {});

describe("_step", () => {
  it.each([
    ["the default bound", undefined, 8],
    ["the state store's bound", 15, 15],
  ])("waits exactly %s, logs the time-out and lets the operation go on", async (_name, secs, bound) => {
    let finish!: () => void;
    let finished = false;
    const op = () =>
      new Promise<void>((resolve) => (finish = resolve)).then(() => {
        finished = true;
      });
    let returned = false;
    void _step("state", op, secs).then(() => (returned = true));

    await vi.advanceTimersByTimeAsync(bound * 1000 - 1);
    expect(returned).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(returned).toBe(true);
    expect(lines()).toEqual([`start-up step state: TimeoutError: timed out after ${bound} s`]);

    finish();
    await vi.runAllTimersAsync();
    expect(finished).toBe(true);
    expect(lines()).toHaveLength(1);
  });

  it.each([
    [
      "throws at once",
      () => {
        throw new Error("no word list");
      },
    ],
    ["rejects", () => Promise.reject(new Error("no word list"))],
  ])("returns normally with one line when the operation %s", async (_name, op) => {
    await _step("vocab", op);
    expect(lines()).toEqual(["start-up step vocab: Error: no word list"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("writes nothing and leaves no timer behind when the operation succeeds", async () => {
    await _step("audio", async () => {});
    expect(lines()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** Fake services that note every call in order. */
function services(over: Partial<StartupServices> = {}) {
  const calls: string[] = [];
  const note =
    <T>(name: string, result?: T) =>
    (..._args: unknown[]) => {
      calls.push(name);
      return result as T;
    };
  const s: StartupServices = {
    reporter: {
      init: note("reporter.init"),
      crash: vi.fn(note("reporter.crash", true)),
      flush: vi.fn(note("reporter.flush", Promise.resolve())),
    },
    loadVocab: note("vocab", Promise.resolve()),
    storyLib: { load: note("stories", Promise.resolve()) },
    appState: { load: note("state", Promise.resolve()) },
    translator: { init: note("translator") },
    usage: { init: note("usage") },
    auth: { init: note("auth", Promise.resolve()), available: false },
    sync: { init: note("sync", Promise.resolve()) },
    audio: { init: note("audio", Promise.resolve()) },
    notifier: { init: note("notifications", Promise.resolve()) },
    updater: { init: note("updater") },
    family: { init: note("family") },
    ...over,
  };
  return { s, calls };
}

function platform(crash: string | null = null, failChannel = false) {
  const device = new FakeDevice();
  const prefs = createMemoryPrefs();
  const sig = new FakeSig(crash, failChannel);
  setPlatform({ device, sig, openPrefs: async () => prefs, assets: new FakeAssets() });
  return { device, prefs, sig };
}

async function run(s: StartupServices, extra: { win?: Window; onHooksInstalled?: () => void } = {}) {
  const show = vi.fn();
  const done = start({
    show,
    services: s,
    win: extra.win ?? (new EventTarget() as Window),
    onHooksInstalled: extra.onHooksInstalled,
  });
  await vi.runAllTimersAsync();
  await done;
  return show;
}

describe("the start-up sequence", () => {
  it("prepares the screen and brings everything up in order, then shows the root", async () => {
    const { device } = platform();
    const { s, calls } = services({ auth: { init: async () => void calls.push("auth"), available: true } });
    const show = vi.fn(() => calls.push("show"));
    await start({ show, services: s, win: new EventTarget() as Window, onHooksInstalled: () => calls.push("hooks") });
    expect(calls).toEqual([
      "reporter.init",
      "hooks",
      "vocab",
      "stories",
      "state",
      "translator",
      "usage",
      "auth",
      "sync",
      "audio",
      "notifications",
      "updater",
      "family",
      "show",
    ]);
    expect(device.portraitLocked).toBe(true);
    expect(device.bars).toEqual({ barColor: "#0E1223", lightIcons: true });
    expect(lines()).toEqual([]);
  });

  it("does not start cloud sync when the authentication platform is unavailable", async () => {
    platform();
    const { s, calls } = services();
    const show = await run(s);
    expect(calls).not.toContain("sync");
    expect(show).toHaveBeenCalledTimes(1);
  });

  it("passes the one opened store to every service that keeps one", async () => {
    const { prefs } = platform();
    const seen: Prefs[] = [];
    const keep = (p: Prefs) => void seen.push(p);
    const { s } = services({
      reporter: { init: keep, crash: () => true, flush: async () => {} },
      appState: { load: async (p) => keep(p) },
      translator: { init: keep },
      usage: { init: keep },
      family: { init: keep },
    });
    await run(s);
    expect(seen).toHaveLength(5);
    expect(seen.every((p) => p === prefs)).toBe(true);
  });

  it("delays the first screen by exactly the time-out of a step that never finishes, then goes on", async () => {
    platform();
    const { s, calls } = services({ appState: { load: never }, auth: { init: never, available: false } });
    const show = vi.fn();
    void start({ show, services: s, win: new EventTarget() as Window });
    await vi.advanceTimersByTimeAsync(30_000 - 1);
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledTimes(1);
    expect(calls).toContain("family");
    expect(lines()).toEqual([
      "start-up step state: TimeoutError: timed out after 15 s",
      "start-up step auth: TimeoutError: timed out after 15 s",
    ]);
  });

  it("logs a failing synchronous service and goes on", async () => {
    platform();
    const { s } = services({
      translator: {
        init: () => {
          throw new Error("cache broken");
        },
      },
    });
    const show = await run(s);
    expect(lines()).toEqual(["start-up step translator: Error: cache broken"]);
    expect(show).toHaveBeenCalled();
  });

  it("runs on a store in memory when the browser refuses storage", async () => {
    setPlatform({
      device: new FakeDevice(),
      sig: new FakeSig(),
      openPrefs: () => Promise.reject(new DOMException("denied", "SecurityError")),
    });
    const { s } = services();
    const show = await run(s);
    expect(lines()).toEqual(["start-up step prefs: SecurityError: denied"]);
    expect(show).toHaveBeenCalled();
  });

  it("with no word list the vocab step finishes at once with six empty levels", async () => {
    platform();
    const { s } = services({ loadVocab: async () => void (await loadVocab()) });
    await run(s);
    expect(appVocab().levels.map((l) => l.all.length)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(lines()).toEqual([]);
  });

  it("logs a stored value of the wrong type and goes on with the store's defaults", async () => {
    const { prefs } = platform();
    prefs.setString("lang", "de");
    prefs.setString("streak", "7");
    const state = new AppState({ deviceLanguage: () => "en" });
    const { s } = services({ appState: state });
    const show = await run(s);
    expect(lines()).toEqual([expect.stringMatching(/^start-up step state: PrefTypeError: .*"streak"/)]);
    expect([state.lang, state.streak, state.prefs]).toEqual(["de", 0, prefs]);
    expect(show).toHaveBeenCalled();
  });
});

describe("the crash of the last run", () => {
  it.each([
    ["no record", null, false],
    ["an empty record", "", false],
    ["a failing channel", "boom", true],
  ])("%s sends nothing", async (_name, crash, fail) => {
    platform(crash, fail);
    const { s } = services();
    const show = await run(s);
    expect(s.reporter.crash).not.toHaveBeenCalled();
    expect(s.reporter.flush).not.toHaveBeenCalled();
    expect(show).toHaveBeenCalled();
  });

  it("queues one report without a stack and sends once, after the reporter has its store", async () => {
    const { sig } = platform("TypeError: x is undefined");
    const { s, calls } = services();
    await run(s);
    expect(s.reporter.crash).toHaveBeenCalledTimes(1);
    expect(s.reporter.crash).toHaveBeenCalledWith("TypeError: x is undefined", null);
    expect(s.reporter.flush).toHaveBeenCalledTimes(1);
    expect(calls.slice(0, 3)).toEqual(["reporter.init", "reporter.crash", "reporter.flush"]);
    expect(sig.crash).toBeNull();
  });

  it("stays recorded while the reporter cannot take it, and is handed over at a later start", async () => {
    const { sig } = platform("TypeError: x is undefined");
    // A reporter whose store refuses the report, or whose day is full.
    const refusing = { init: () => {}, crash: () => false, flush: async () => {} };
    const first = services({ reporter: refusing });
    await run(first.s);
    expect(sig.crash).toBe("TypeError: x is undefined");

    const later = services();
    await run(later.s);
    expect(later.s.reporter.crash).toHaveBeenCalledWith("TypeError: x is undefined", null);
    expect(sig.crash).toBeNull();
  });

  it.each([
    [
      "crash throws",
      {
        crash: () => {
          throw new Error("reporter broken");
        },
      },
    ],
    ["flush fails", { flush: () => Promise.reject(new Error("offline")) }],
  ])("a reporter whose %s during the hand-off changes nothing else", async (_name, broken) => {
    const { sig } = platform("boom");
    const { s, calls } = services();
    Object.assign(s.reporter, broken);
    const show = await run(s);
    expect(show).toHaveBeenCalled();
    expect(calls).toContain("family");
    expect(lines()).toEqual([]);
    // Only a reporter that took the crash lets the record go.
    expect(sig.crash).toBe("crash" in broken ? "boom" : null);
  });
});

describe("the error hooks", () => {
  it("send uncaught errors and rejections to the reporter with their stacks", async () => {
    platform();
    const { s } = services();
    const win = new EventTarget() as Window;
    await run(s, { win });
    const error = new RangeError("index 9");
    win.dispatchEvent(new ErrorEvent("error", { error, message: error.message }));
    const rejection = new Event("unhandledrejection");
    Object.defineProperty(rejection, "reason", { value: "plain text" });
    win.dispatchEvent(rejection);
    expect(s.reporter.crash).toHaveBeenNthCalledWith(1, "RangeError: index 9", error.stack);
    expect(s.reporter.crash).toHaveBeenNthCalledWith(2, "plain text", null);
  });

  it("survive a reporter that throws", async () => {
    platform();
    const { s } = services();
    s.reporter.crash = () => {
      throw new Error("reporter broken");
    };
    const win = new EventTarget() as Window;
    await run(s, { win });
    expect(() => win.dispatchEvent(new ErrorEvent("error", { error: new Error("x") }))).not.toThrow();
  });
});

describe("errors while drawing the screen", () => {
  it("are shown in full the first time, in one line when they repeat, and reported every time", () => {
    const shown = vi.spyOn(console, "error").mockImplementation(() => {});
    const report = { init: () => {}, crash: vi.fn(), flush: async () => {} };
    const error = new TypeError("word is undefined");
    reportToolkitError(error, "\n    at LessonScreen", report);
    reportToolkitError(error, "\n    at LessonScreen", report);
    expect(shown.mock.calls.map((c) => String(c[0]).split("\n").length > 2)).toEqual([true, false]);
    expect(String(shown.mock.calls[0][0])).toContain("at LessonScreen");
    expect(String(shown.mock.calls[1][0])).toContain("TypeError: word is undefined");
    expect(report.crash).toHaveBeenCalledTimes(2);
    expect(report.crash).toHaveBeenCalledWith("TypeError: word is undefined", error.stack);
  });
});
