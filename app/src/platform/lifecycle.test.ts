import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserLifecycle, FakeLifecycle, type LifecycleState } from "./lifecycle";

function recording(lc: { on(fn: (s: LifecycleState) => void): () => void }) {
  const seen: LifecycleState[] = [];
  const stop = lc.on((s) => seen.push(s));
  return { seen, stop };
}

describe("lifecycle states", () => {
  it("walks through every state between, both ways", () => {
    const lc = new FakeLifecycle();
    const { seen } = recording(lc);
    lc.moveTo("paused");
    lc.moveTo("inactive");
    lc.moveTo("inactive");
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive"]);
    expect(lc.state).toBe("inactive");
  });

  it("stops telling a listener once it unsubscribed, and a faulty listener does not silence the others", () => {
    const lc = new FakeLifecycle();
    const report = vi.fn();
    vi.stubGlobal("reportError", report);
    const { seen, stop } = recording(lc);
    lc.on(() => {
      throw new Error("screen gone");
    });
    const { seen: second } = recording(lc);
    lc.moveTo("inactive");
    stop();
    lc.moveTo("resumed");
    expect([seen, second]).toEqual([["inactive"], ["inactive", "resumed"]]);
    expect(report).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});

describe("the browser's lifecycle", () => {
  let visibility: DocumentVisibilityState = "visible";
  const spy = vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  afterEach(() => {
    visibility = "visible";
  });

  it("follows focus, visibility and the page being hidden and shown", () => {
    const lc = new BrowserLifecycle(window);
    const { seen, stop } = recording(lc);
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("pagehide"));
    window.dispatchEvent(new Event("pageshow"));
    stop();
    expect(seen).toEqual([
      "inactive",
      "resumed",
      "inactive",
      "hidden",
      "paused",
      "hidden",
      "inactive",
      "resumed",
      "inactive",
      "hidden",
      "paused",
      "hidden",
      "inactive",
      "resumed",
    ]);
    expect(spy).toHaveBeenCalled();
  });

  it("starts paused on a page opened in the background", () => {
    visibility = "hidden";
    expect(new BrowserLifecycle(window).state).toBe("paused");
  });
});
