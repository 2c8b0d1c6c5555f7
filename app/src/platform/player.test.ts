import { describe, expect, it, vi } from "vitest";
import { GestureWaiters } from "./player";

type Step = "down" | "up" | "click" | "key" | "repeat" | "wait";

/** Plays `steps` on fresh waiters; "wait" starts waiting; answers how many waits had ended after each step. */
function run(steps: readonly Step[]): number[] {
  const g = new GestureWaiters();
  const fn = vi.fn();
  return steps.map((s) => {
    if (s === "down") g.press();
    else if (s === "up") g.release(false);
    else if (s === "click") g.release(true);
    else if (s === "key") g.key(false);
    else if (s === "repeat") g.key(true);
    else g.add(fn);
    return fn.mock.calls.length;
  });
}

describe("waiting for the learner's next gesture", () => {
  it.each<[string, Step[], number[]]>([
    ["a tap after the wait ends it at the finger's lift", ["wait", "down", "up", "click"], [0, 0, 1, 1]],
    [
      "a wait begun during a tap ends only with the next tap",
      ["down", "up", "wait", "click", "down", "up"],
      [0, 0, 0, 0, 0, 1],
    ],
    ["a key press and the click it causes are one gesture", ["key", "wait", "click", "key"], [0, 0, 0, 1]],
    ["a held key is no new gesture", ["key", "wait", "repeat", "repeat"], [0, 0, 0, 0]],
    ["a click with no press before it (a screen reader's) is a gesture", ["wait", "click"], [0, 1]],
  ])("%s", (_, steps, ended) => {
    expect(run(steps)).toEqual(ended);
  });

  it("each wait ends once", () => {
    const g = new GestureWaiters();
    const fn = vi.fn();
    g.add(fn);
    for (let i = 0; i < 3; i++) {
      g.press();
      g.release(false);
      g.release(true);
    }
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
