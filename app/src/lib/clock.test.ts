import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLifecycle } from "@/platform/lifecycle";
import { AnimationTimer, fakeClock, followLifecycle, PausableClock } from "./clock";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const advance = (ms: number) => vi.advanceTimersByTime(ms);

describe("a clock that stands still while the page is hidden", () => {
  it("keeps what was left of a delayed step and its own time across a pause", () => {
    const clock = new PausableClock(fakeClock());
    const fired = vi.fn();
    clock.after(1000, fired);
    const start = clock.now();
    advance(400);
    clock.pause();
    advance(8000);
    expect(clock.now() - start).toBe(400);
    expect(fired).not.toHaveBeenCalled();
    clock.resume();
    advance(599);
    expect(fired).not.toHaveBeenCalled();
    advance(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(clock.now() - start).toBe(1000);
  });

  it("holds a repeating step while paused and keeps its beat after", () => {
    const clock = new PausableClock(fakeClock());
    const ticks: number[] = [];
    const start = clock.now();
    clock.every(1000, () => ticks.push(clock.now() - start));
    advance(2500);
    clock.pause();
    advance(10000);
    clock.resume();
    advance(1500);
    expect(ticks).toEqual([1000, 2000, 3000, 4000]);
  });

  it("forgets a step cancelled while paused", () => {
    const clock = new PausableClock(fakeClock());
    const fired = vi.fn();
    const cancel = clock.after(500, fired);
    clock.pause();
    cancel();
    clock.resume();
    advance(1000);
    expect(fired).not.toHaveBeenCalled();
  });

  it("runs an animation on from the value it had when the page was hidden", () => {
    const clock = new PausableClock(fakeClock());
    const done = vi.fn();
    const timer = new AnimationTimer(clock, 6500, done);
    timer.forward();
    advance(1120);
    const before = timer.value;
    expect(before).toBeGreaterThan(0.15);
    clock.pause();
    advance(8000);
    clock.resume();
    advance(32);
    // Two frames later, not the eight seconds away.
    expect(timer.value - before).toBeLessThan(0.01);
    let waited = 32;
    while (!done.mock.calls.length && waited < 10000) {
      advance(16);
      waited += 16;
    }
    // The rest of the card's time, give or take a frame or two.
    expect(Math.abs(waited - (6500 - 1120))).toBeLessThan(50);
  });

  it.each([
    ["inactive", false],
    ["hidden", true],
    ["paused", true],
  ] as const)("following the lifecycle, %s pauses: %s", (state, paused) => {
    const lc = new FakeLifecycle();
    const clock = new PausableClock(fakeClock());
    followLifecycle(clock, lc);
    lc.moveTo(state);
    expect(clock.paused).toBe(paused);
    lc.moveTo("resumed");
    expect(clock.paused).toBe(false);
  });

  it("starts paused when it begins following a page already hidden, and stops following on request", () => {
    const lc = new FakeLifecycle("paused");
    const clock = new PausableClock(fakeClock());
    const stop = followLifecycle(clock, lc);
    expect(clock.paused).toBe(true);
    stop();
    lc.moveTo("resumed");
    expect(clock.paused).toBe(true);
  });
});
