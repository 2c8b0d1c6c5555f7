import { describe, expect, it } from "vitest";
import {
  currentModule,
  forEachStone,
  initialScroll,
  layoutLabel,
  mapHeight,
  mascotPlace,
  stationX,
  stationY,
  trailLength,
  trailPoint,
} from "./forest_geometry";
import { paintForest, type ForestStation } from "./forest_painter";

describe("map geometry", () => {
  it("puts the first module at the bottom and climbs 190 per module, swinging across the width", () => {
    expect(mapHeight(3)).toBe(740);
    expect([stationY(0, 3), stationY(1, 3), stationY(2, 3)]).toEqual([530, 340, 150]);
    expect(stationX(0, 400)).toBeCloseTo(400 * (0.5 + 0.26 * Math.sin(0.4)));
    expect(stationX(3, 400)).toBeCloseTo(400 * (0.5 + 0.26 * Math.sin(3.4)));
    expect(mapHeight(1)).toBe(360);
    expect(stationY(0, 1)).toBe(150);
  });

  it.each([
    {
      what: "nothing done: the first",
      modules: [
        [0, 3],
        [0, 2],
      ],
      current: 0,
    },
    {
      what: "first complete: the second",
      modules: [
        [3, 3],
        [1, 2],
        [0, 2],
      ],
      current: 1,
    },
    {
      what: "a module without lessons is passed over",
      modules: [
        [2, 2],
        [0, 0],
        [0, 4],
      ],
      current: 2,
    },
    {
      what: "all complete: the last",
      modules: [
        [3, 3],
        [2, 2],
      ],
      current: 1,
    },
    { what: "no modules: none", modules: [], current: -1 },
  ])("current module, $what", ({ modules, current }) => {
    expect(currentModule(modules.map(([done, lessons]) => ({ done, lessons })))).toBe(current);
  });

  it.each([
    { what: "a map that fits the view does not scroll", station: 150, view: 600, map: 360, want: 0 },
    { what: "a station near the top scrolls to 0", station: 150, view: 600, map: 3400, want: 0 },
    { what: "a middle station sits at 55 %", station: 1670, view: 600, map: 3400, want: 1340 },
    { what: "the bottom station is clamped to the end", station: 3190, view: 600, map: 3400, want: 2800 },
  ])("$what", ({ station, view, map, want }) => {
    expect(initialScroll(station, view, map)).toBeCloseTo(want);
  });

  it.each([
    { x: 300, want: { left: 183, pose: "wink" } },
    { x: 150, want: { left: 157, pose: "hello" } },
  ])("the mascot stands toward the middle of a station at x $x", ({ x, want }) => {
    expect(mascotPlace(x, 500, 400, 0)).toEqual({ ...want, top: 400 });
    expect(mascotPlace(x, 500, 400, 0.125).top).toBeCloseTo(406);
  });

  it("lays stepping stones every 46 along the trail from its start", () => {
    const stones: [number, number][] = [];
    forEachStone(3, 390, 46, (x, y) => stones.push([x, y]));
    expect(stones[0][0]).toBeCloseTo(stationX(0, 390));
    expect(stones[0][1]).toBeCloseTo(stationY(0, 3));
    expect(stones.length).toBe(Math.floor(trailLength(3, 390) / 46) + 1);
    for (let k = 1; k < stones.length; k++) {
      const d = Math.hypot(stones[k][0] - stones[k - 1][0], stones[k][1] - stones[k - 1][1]);
      expect(d).toBeGreaterThan(44);
      expect(d).toBeLessThanOrEqual(46.001);
    }
  });

  it("follows each cubic step from station to station through the middle height", () => {
    const p = { x: 0, y: 0 };
    trailPoint(100, 500, 300, 300, 0.5, p);
    expect(p).toEqual({ x: 200, y: 400 });
  });

  it("breaks a label into two lines and cuts the rest with an ellipsis", () => {
    const measure = (s: string) => s.length * 10;
    expect(layoutLabel("Food & Drink", measure, 70).lines).toEqual(["Food &", "Drink"]);
    expect(layoutLabel("Words & Communication", measure, 70).lines).toEqual(["Words &", "Commun…"]);
    expect(layoutLabel("Time", measure, 70)).toEqual({ lines: ["Time"], width: 40 });
  });
});

/** A context that records what is drawn: calls with their arguments and the style at each stroke. */
function recorder() {
  const log: string[] = [];
  const state: Record<string, unknown> = {};
  const gradient = { addColorStop: () => {} };
  const ctx = new Proxy(state, {
    get(_, key: string) {
      if (key in state) return state[key];
      if (key === "createLinearGradient" || key === "createRadialGradient") return () => gradient;
      return (...args: unknown[]) => {
        if (key === "stroke") log.push(`stroke ${String(state.lineWidth)} ${String(state.strokeStyle)}`);
        else log.push(`${key}(${args.map((a) => (typeof a === "number" ? a.toFixed(2) : typeof a)).join(",")})`);
      };
    },
    set(_, key: string, value) {
      state[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, log };
}

const station = (done: number, lessons = 2): ForestStation => ({
  title: "Animals",
  done,
  lessons,
  label: { lines: ["Animals"], width: 50 },
});

function paint(stations: ForestStation[], current: number, t = 0) {
  const { ctx, log } = recorder();
  paintForest(ctx, 390, mapHeight(stations.length), t, stations, current);
  return log;
}

describe("the painted scene", () => {
  it.each([
    { what: "one module: no trail", stations: [station(0)], current: 0, trail: 0, lit: 0 },
    {
      what: "nothing done: the trail unlit",
      stations: [station(0), station(0), station(0)],
      current: 0,
      trail: 1,
      lit: 0,
    },
    { what: "part done: lit", stations: [station(2), station(1), station(0)], current: 1, trail: 1, lit: 1 },
  ])("$what", ({ stations, current, trail, lit }) => {
    const log = paint(stations, current);
    expect(log.filter((l) => l === "stroke 22 #8FB6A0")).toHaveLength(trail);
    expect(log.filter((l) => l === "stroke 10 #FFE08A")).toHaveLength(lit);
  });

  it("lights the whole trail when every module is complete, ending at the top station", () => {
    const log = paint([station(2), station(2), station(2)], 2);
    const lit = log.lastIndexOf("stroke 10 #FFE08A");
    const curves = log.slice(0, lit).filter((l) => l.startsWith("bezierCurveTo"));
    const end = curves.at(-1)!.slice("bezierCurveTo(".length, -1).split(",").slice(4).map(Number);
    expect(end[0]).toBeCloseTo(stationX(2, 390), 1);
    expect(end[1]).toBeCloseTo(stationY(2, 3), 1);
  });

  it("draws the same layout in every frame: only the animated terms move", () => {
    const stations = [station(1), station(0)];
    // Where each bamboo stalk stands: the point it is drawn from, two entries before its 9-wide stroke.
    const stalks = (log: string[]) => log.filter((_, i) => log[i + 2]?.startsWith("stroke 9 "));
    expect(paint(stations, 0, 0.3)).toEqual(paint(stations, 0, 0.3));
    expect(stalks(paint(stations, 0, 0.1)).length).toBeGreaterThan(5);
    expect(stalks(paint(stations, 0, 0.1))).toEqual(stalks(paint(stations, 0, 0.6)));
    expect(paint(stations, 0, 0.1)).not.toEqual(paint(stations, 0, 0.6));
  });

  it("shows a complete station with a full green ring and its check mark", () => {
    const log = paint([station(2), station(0)], 1);
    const stroked = log.filter((l) => l.startsWith("stroke"));
    expect(stroked).toContain("stroke 6 #2DD4A7");
    expect(stroked).toContain("stroke 2.6 #1B1F4D");
    // The ring of the complete station runs all the way round: a quarter turn back to three quarters on.
    expect(log).toContain(`arc(${stationX(0, 390).toFixed(2)},${stationY(0, 2).toFixed(2)},39.00,-1.57,4.71)`);
  });
});
