import { describe, expect, it } from "vitest";
import { BrowserSig, crashText, kCrashKey, recordCrashes } from "./sig";
import { MemoryStorage } from "./prefs";

function fire(target: EventTarget, error: unknown): void {
  target.dispatchEvent(new ErrorEvent("error", { error, message: String(error) }));
}

describe("the crash channel", () => {
  it("records the first uncaught error and answers it until it is cleared", async () => {
    const storage = new MemoryStorage();
    const win = new EventTarget() as Window;
    const stop = recordCrashes(win, () => storage);
    fire(win, new TypeError("words is undefined"));
    fire(win, new Error("a later consequence"));
    stop();
    fire(win, new Error("after the hooks took over"));

    const channel = new BrowserSig(() => storage);
    const text = await channel.lastCrash();
    expect(text).toMatch(/^TypeError: words is undefined/);
    expect(text).not.toMatch(/consequence|took over/);
    expect(await channel.lastCrash()).toBe(text);
    await channel.clearLastCrash();
    expect(await channel.lastCrash()).toBeNull();
    expect(storage.getItem(kCrashKey)).toBeNull();
  });

  it("records an unhandled rejection with a value that is no error", async () => {
    const storage = new MemoryStorage();
    const win = new EventTarget() as Window;
    recordCrashes(win, () => storage);
    const e = new Event("unhandledrejection") as PromiseRejectionEvent;
    Object.defineProperty(e, "reason", { value: { code: 7 } });
    win.dispatchEvent(e);
    expect(await new BrowserSig(() => storage).lastCrash()).toBe('{"code":7}');
  });

  it("keeps the printed error ahead of a stack that lacks it, and caps the length", () => {
    const e = new Error("boom");
    e.stack = "at f (a.js:1)\nat g (b.js:2)";
    expect(crashText(e)).toBe("Error: boom\nat f (a.js:1)\nat g (b.js:2)");
    expect(crashText("x".repeat(10_000))).toHaveLength(4000);
  });
});
