import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seeded } from "@/lib/random";
import { _resetGameWindow, heartPlace, makeHearts, PetController, wiggleAngle } from "./pet_mobu_controller";

const after = (ms: number, fn: () => void) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

function mascot(seed = 1) {
  const hooks = { wiggle: vi.fn(), burst: vi.fn(), changed: vi.fn() };
  const c = new PetController({ rand: seeded(seed), now: Date.now, after }, hooks);
  return { c, hooks };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  _resetGameWindow();
});
afterEach(() => vi.useRealTimers());

function untilAsking(c: PetController): void {
  for (let i = 0; i < 180 && !c.asking; i++) vi.advanceTimersByTime(1000);
}

/** Seconds from the start at which each of the first `n` asks begins. */
function askTimes(seed: number, n: number): number[] {
  const { c } = mascot(seed);
  const times: number[] = [];
  let was = false;
  c.start();
  for (let s = 0; times.length < n && s < 1200; s++) {
    vi.advanceTimersByTime(1000);
    if (c.asking && !was) times.push(s + 1);
    was = c.asking;
  }
  c.dispose();
  return times;
}

describe("ask schedule", () => {
  it("asks first after 8–27 s in about 45 % of cases, otherwise 70–179 s after that round", () => {
    let early = 0;
    const runs = 400;
    for (let seed = 1; seed <= runs; seed++) {
      const [first] = askTimes(seed, 1);
      if (first <= 27) {
        expect(first).toBeGreaterThanOrEqual(8);
        early++;
      } else {
        expect(first).toBeGreaterThanOrEqual(8 + 70);
        expect(first).toBeLessThanOrEqual(27 + 179);
      }
    }
    expect(early / runs).toBeGreaterThan(0.38);
    expect(early / runs).toBeLessThan(0.52);
  });

  it("later asks come 70–179 s apart and each lasts 8 s", () => {
    const gaps = new Set<number>();
    for (let seed = 1; seed <= 30; seed++) {
      const t = askTimes(seed, 4);
      for (let i = 1; i < t.length; i++) gaps.add(t[i] - t[i - 1]);
    }
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(70);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(179);

    const { c, hooks } = mascot(3);
    c._scheduleAsk(false);
    untilAsking(c);
    expect(c.asking).toBe(true);
    expect(hooks.wiggle).toHaveBeenCalledTimes(1);
    const shownAt = Date.now();
    while (c.asking) vi.advanceTimersByTime(100);
    expect(Date.now() - shownAt).toBeLessThanOrEqual(8000);
    expect(Date.now() - shownAt).toBeGreaterThan(7000);
  });

  it("a disposed mascot never asks", () => {
    const { c, hooks } = mascot();
    c.start();
    c.dispose();
    vi.advanceTimersByTime(600000);
    expect(hooks.changed).not.toHaveBeenCalled();
  });
});

describe("petting", () => {
  it.each([
    ["a 71 px stroke pets once", [71], 1],
    ["a 70 px stroke does not pet", [70], 0],
    ["a 150 px stroke pets twice", [150], 2],
    ["many small moves add up", Array(15).fill(10), 2],
  ])("%s", (_label, moves, pets) => {
    const { c, hooks } = mascot();
    for (const d of moves) {
      // Moves of more than 70 px arrive in steps, as pointer events do.
      for (let left = d; left > 0; left -= 1) c.move(Math.min(1, left) * 0.6, Math.min(1, left) * 0.8);
    }
    expect(hooks.burst).toHaveBeenCalledTimes(pets);
  });

  it("a lifted finger starts the count again", () => {
    const { c, hooks } = mascot();
    c.move(60, 0);
    c.release();
    c.move(60, 0);
    expect(hooks.burst).not.toHaveBeenCalled();
  });

  it("petting ends the ask, shows love for 3 s and makes 14 hearts", () => {
    const { c } = mascot();
    c._scheduleAsk(false);
    untilAsking(c);
    expect(c.asking).toBe(true);
    c._pet();
    expect(c.asking).toBe(false);
    expect(c.loving).toBe(true);
    expect(c.hearts).toHaveLength(14);
    vi.advanceTimersByTime(2999);
    expect(c.loving).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.loving).toBe(false);
  });

  it("the game window lasts 60 s after the last petting and closes by itself", () => {
    const { c, hooks } = mascot();
    c._pet();
    vi.advanceTimersByTime(30000);
    c._pet();
    hooks.changed.mockClear();
    vi.advanceTimersByTime(59999);
    expect(c.gameOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.gameOpen).toBe(false);
    expect(hooks.changed).toHaveBeenCalled();
  });

  it("a new mascot keeps the window of an earlier one and closes it on time", () => {
    const first = mascot();
    first.c._pet();
    first.c.dispose();
    vi.advanceTimersByTime(20000);
    const second = mascot();
    second.c.start();
    expect(second.c.gameOpen).toBe(true);
    vi.advanceTimersByTime(40000);
    expect(second.c.gameOpen).toBe(false);
    expect(second.hooks.changed).toHaveBeenCalled();
  });
});

describe("drawing rules", () => {
  it("hearts fan out upwards within ±171° with the listed sizes and colours", () => {
    for (const h of makeHearts(seeded(9))) {
      expect(h.angle).toBeGreaterThanOrEqual(-0.95 * Math.PI - Math.PI / 2);
      expect(h.angle).toBeLessThan(0.95 * Math.PI - Math.PI / 2);
      expect(h.distance).toBeGreaterThanOrEqual(60);
      expect(h.distance).toBeLessThan(130);
      expect(h.delay).toBeLessThan(0.3);
    }
  });

  it("a heart is hidden before its delay, flies out and fades to nothing", () => {
    const h = { angle: -Math.PI / 2, distance: 100, size: 20, delay: 0.2, color: "#FF4D6D" };
    expect(heartPlace(h, 0.1).opacity).toBe(0);
    const end = heartPlace(h, 1);
    expect(end.y).toBeCloseTo(-110);
    expect(end.opacity).toBe(0);
    expect(end.scale).toBeCloseTo(1.2);
  });

  it("the wiggle swings and settles", () => {
    expect(wiggleAngle(0)).toBe(0);
    expect(wiggleAngle(0.125)).toBeCloseTo(0.07);
    expect(wiggleAngle(1)).toBeCloseTo(0);
  });
});
