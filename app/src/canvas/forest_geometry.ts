// Where things stand on the forest map: stations, the current module, the mascot, the first scroll and the trail.

/** Vertical distance between two stations. */
export const kStationStep = 190;
export const kStationSize = 84;
/** The scene runs through one loop in this time. */
export const kLoopMs = 10_000;

export function mapHeight(n: number): number {
  return kStationStep * Math.max(0, n - 1) + 360;
}

export function stationX(i: number, width: number): number {
  return width * (0.5 + 0.26 * Math.sin(i + 0.4));
}

/** The first module sits at the bottom; each next one 190 higher. */
export function stationY(i: number, n: number): number {
  return kStationStep * (n - 1) + 150 - kStationStep * i;
}

export interface ModuleProgress {
  done: number;
  lessons: number;
}

/** The first module with lessons left; the last one when all are complete; -1 without modules. */
export function currentModule(modules: readonly ModuleProgress[]): number {
  const i = modules.findIndex((m) => m.done < m.lessons);
  return i >= 0 ? i : modules.length - 1;
}

export function isComplete(m: ModuleProgress): boolean {
  return m.lessons > 0 && m.done >= m.lessons;
}

/** The offset that puts the current station at 55 % of the visible height, within the map. */
export function initialScroll(stationTop: number, visibleHeight: number, mapH: number): number {
  const want = stationTop - 0.55 * visibleHeight;
  return Math.min(Math.max(0, want), Math.max(0, mapH - visibleHeight));
}

/** The current station breathes: three pulses per loop. */
export function pulseScale(t: number): number {
  return 1 + 0.07 * Math.sin(2 * Math.PI * 3 * t);
}

export interface MascotPlace {
  left: number;
  top: number;
  pose: "wink" | "hello";
}

/** The mascot stands on the side of the station nearer the middle, bobbing twice per loop. */
export function mascotPlace(x: number, y: number, width: number, t: number): MascotPlace {
  const right = x > width / 2;
  return {
    left: right ? x - 117 : x + 7,
    top: y - 100 + 6 * Math.sin(2 * Math.PI * 2 * t),
    pose: right ? "wink" : "hello",
  };
}

// ---- The trail: one cubic step between neighbouring stations, both control points at the middle height ----

/** Samples per step when the trail's length is measured; fine enough for stones and the lit part. */
export const kTrailSamples = 24;

/** The point at parameter u of the step from (px, py) to (qx, qy); `out` receives it, so nothing is allocated. */
export function trailPoint(
  px: number,
  py: number,
  qx: number,
  qy: number,
  u: number,
  out: { x: number; y: number },
): void {
  const m = (py + qy) / 2;
  const v = 1 - u;
  const a = v * v * v;
  const b = 3 * v * v * u;
  const c = 3 * v * u * u;
  const d = u * u * u;
  out.x = (a + b) * px + (c + d) * qx;
  out.y = a * py + (b + c) * m + d * qy;
}

const tmp = { x: 0, y: 0 };

/** The length of one step, measured along its samples. */
export function stepLength(px: number, py: number, qx: number, qy: number): number {
  let len = 0;
  let lx = px;
  let ly = py;
  for (let k = 1; k <= kTrailSamples; k++) {
    trailPoint(px, py, qx, qy, k / kTrailSamples, tmp);
    len += Math.hypot(tmp.x - lx, tmp.y - ly);
    lx = tmp.x;
    ly = tmp.y;
  }
  return len;
}

/** The whole trail's length for n stations across `width`. */
export function trailLength(n: number, width: number): number {
  let len = 0;
  for (let i = 1; i < n; i++)
    len += stepLength(stationX(i - 1, width), stationY(i - 1, n), stationX(i, width), stationY(i, n));
  return len;
}

/** The parameter on a step where `dist` of its length has been walked. */
export function paramAt(px: number, py: number, qx: number, qy: number, dist: number): number {
  let walked = 0;
  let lx = px;
  let ly = py;
  for (let k = 1; k <= kTrailSamples; k++) {
    trailPoint(px, py, qx, qy, k / kTrailSamples, tmp);
    const seg = Math.hypot(tmp.x - lx, tmp.y - ly);
    if (walked + seg >= dist) return (k - 1 + (seg > 0 ? (dist - walked) / seg : 0)) / kTrailSamples;
    walked += seg;
    lx = tmp.x;
    ly = tmp.y;
  }
  return 1;
}

/**
 * Calls `fn` with every stepping stone, one each `gap` along the trail from its start. The stones follow
 * the sampled trail, walking on over the step boundaries.
 */
export function forEachStone(n: number, width: number, gap: number, fn: (x: number, y: number) => void): void {
  let toNext = 0;
  for (let i = 1; i < n; i++) {
    const px = stationX(i - 1, width);
    const py = stationY(i - 1, n);
    const qx = stationX(i, width);
    const qy = stationY(i, n);
    let lx = px;
    let ly = py;
    for (let k = 1; k <= kTrailSamples; k++) {
      trailPoint(px, py, qx, qy, k / kTrailSamples, tmp);
      const ex = tmp.x;
      const ey = tmp.y;
      const seg = Math.hypot(ex - lx, ey - ly);
      let along = toNext;
      while (along <= seg) {
        const f = seg > 0 ? along / seg : 0;
        fn(lx + (ex - lx) * f, ly + (ey - ly) * f);
        along += gap;
      }
      toNext = along - seg;
      lx = ex;
      ly = ey;
    }
  }
}

// ---- Station labels: at most two lines, the second cut with an ellipsis ----

export interface LabelLayout {
  lines: string[];
  /** The widest line. */
  width: number;
}

/** Breaks `title` into at most two lines of `maxWidth`, as measured by `measure`. */
export function layoutLabel(title: string, measure: (text: string) => number, maxWidth: number): LabelLayout {
  const lines: string[] = [];
  let rest = title.trim();
  while (rest && lines.length < 2) {
    if (measure(rest) <= maxWidth) {
      lines.push(rest);
      break;
    }
    if (lines.length === 1) {
      lines.push(ellipsize(rest, measure, maxWidth));
      break;
    }
    const words = rest.split(/\s+/);
    let line = words[0];
    let used = 1;
    while (used < words.length && measure(line + " " + words[used]) <= maxWidth) line += " " + words[used++];
    if (measure(line) > maxWidth) {
      // One word wider than the line: break inside it.
      let cut = line.length - 1;
      while (cut > 1 && measure(line.slice(0, cut)) > maxWidth) cut--;
      lines.push(line.slice(0, cut));
      rest = rest.slice(cut).trim();
    } else {
      lines.push(line);
      rest = words.slice(used).join(" ");
    }
  }
  return { lines, width: Math.max(0, ...lines.map(measure)) };
}

function ellipsize(text: string, measure: (text: string) => number, maxWidth: number): string {
  let cut = text.length;
  while (cut > 0 && measure(text.slice(0, cut).trimEnd() + "…") > maxWidth) cut--;
  return text.slice(0, cut).trimEnd() + "…";
}
