import { describe, expect, it } from "vitest";
import { RATE, effects, note, shortTermLevel } from "./make.mjs";

describe("notes", () => {
  it("start and end at silence, so no effect clicks", () => {
    const b = new Float32Array(RATE);
    note(b, { at: 0, dur: 0.2, freq: 440, inst: "flute", release: 0.05 });
    expect(b[0]).toBe(0);
    expect(Math.abs(b[Math.round(0.2 * RATE) - 1])).toBeLessThan(1e-4);
    expect(b.slice(Math.round(0.2 * RATE)).every((v) => v === 0)).toBe(true);
  });

  it("wrap a tail that passes the end of a loop around to its start", () => {
    // The loop played twice must equal the same note written into a buffer twice as long.
    const n = 4000;
    const loop = new Float32Array(n),
      long = new Float32Array(2 * n);
    const opts = { at: 0.15, dur: 0.1, freq: 330, inst: "kalimba", release: 0.02 };
    note(loop, { ...opts, wrap: true });
    note(long, opts);
    for (let i = 0; i < n; i++) expect(loop[i]).toBeCloseTo(long[i] + long[i + n], 6);
  });
});

describe("effects", () => {
  it("are short and equally loud", () => {
    for (const [name, b] of Object.entries(effects() as Record<string, Float32Array>)) {
      expect(b.length / RATE, name).toBeLessThan(1.5);
      expect(shortTermLevel(b), name).toBeCloseTo(0.1, 3);
    }
  });
});
