import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ButterflyMobu, bob, kLoopMs, wingAngle } from "./butterfly";
import { fakeClock } from "@/lib/clock";

afterEach(() => vi.useRealTimers());

describe("the flying mascot", () => {
  it.each([
    [0, 0],
    [0.075, 1.05],
    [0.15, 0],
    [0.2, 0],
    [0.325, 1.05],
  ])("at loop value %f the wings open to %f rad", (v, angle) => {
    expect(wingAngle(v)).toBeCloseTo(angle);
  });

  it("bobs between 0 and 8 px with a small tilt", () => {
    expect(bob(0.25)).toEqual({ tilt: expect.closeTo(0), dy: 0 });
    expect(bob(0.75).dy).toBeCloseTo(8);
    expect(Math.abs(bob(0.125).tilt)).toBeCloseTo(0.04);
  });

  it("turns the wings in perspective about 44 % of their width and stops with its screen", () => {
    vi.useFakeTimers();
    const view = render(<ButterflyMobu size={150} clock={fakeClock()} />);
    const box = screen.getByTestId("butterfly");
    expect(box.style.height).toBe(`${150 * 0.9453125 + 8}px`);
    act(() => void vi.advanceTimersByTime(kLoopMs * 0.075 + 32));
    const [left, right] = [...box.querySelectorAll("img")];
    expect(left.style.transformOrigin).toBe("44% 50%");
    expect(left.style.transform).toMatch(/^perspective\(555\.5\d*px\) rotateY\(1\.0\d*rad\)$/);
    expect(right.style.transform).toMatch(/rotateY\(-1\.0\d*rad\)/);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
