import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./notifier";
import { useNotifier } from "./use_notifier";

class Counter extends ChangeNotifier {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

afterEach(() => vi.unstubAllGlobals());

describe("change notifier", () => {
  it("tells every listener, lets a listener leave while being told, and on() returns the way out", () => {
    const c = new Counter();
    const calls: string[] = [];
    const leaveA = c.on(() => {
      calls.push("a");
      leaveA();
    });
    const leaveB = c.on(() => calls.push("b"));
    c.bump();
    c.bump();
    leaveB();
    c.bump();
    expect(calls).toEqual(["a", "b", "b"]);
    expect(c.hasListeners).toBe(false);
  });

  it("still tells the other listeners when one throws, and passes the error on", () => {
    const report = vi.fn();
    vi.stubGlobal("reportError", report);
    const c = new Counter();
    const after = vi.fn();
    c.on(() => {
      throw new Error("broken screen");
    });
    c.on(after);
    c.bump();
    expect(after).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: "broken screen" }));
  });
});

describe("useNotifier", () => {
  function Show({ c }: { c: Counter }) {
    useNotifier(c);
    return <p>count {c.n}</p>;
  }

  it("redraws on every change and lets go of the notifier when unmounted", () => {
    const c = new Counter();
    const { unmount } = render(<Show c={c} />);
    act(() => c.bump());
    expect(screen.getByText("count 1")).toBeTruthy();
    act(() => c.bump());
    expect(screen.getByText("count 2")).toBeTruthy();
    unmount();
    expect(c.hasListeners).toBe(false);
  });
});
