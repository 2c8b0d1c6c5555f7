// The night forest behind the map, its trail, the stations and the mascot, painted afresh on every frame.
//
// Stars, plants, fireflies and leaves come from generators seeded 11, 5 and 9 at the start of every
// paint, so the layout never changes and only the animated terms move; nothing is kept between frames.
import { seeded } from "@/lib/random";
import { cached } from "./cache";
import {
  forEachStone,
  isComplete,
  kStationSize,
  mascotPlace,
  paramAt,
  pulseScale,
  stationX,
  stationY,
  stepLength,
  trailLength,
  type LabelLayout,
} from "./forest_geometry";

export type Ctx = CanvasRenderingContext2D;

export interface ForestStation {
  title: string;
  done: number;
  lessons: number;
  label: LabelLayout;
  picture?: CanvasImageSource | null;
}

export interface ForestOptions {
  /** The part of the map on the canvas: `top` is the scroll offset, `height` the canvas height. */
  view?: { top: number; height: number };
  /** Device pixels per logical pixel: blurs and shadows are given in device pixels. */
  dpr?: number;
  mascot?: Partial<Record<"wink" | "hello", CanvasImageSource | null>>;
}

export const kLabelFont = '800 11.5px "Nunito", "Segoe UI", system-ui, sans-serif';
export const kLabelLine = 14;
export const kLabelPadX = 7;
export const kLabelPadY = 4;
/** Widest text of a station label, inside the 84-wide column. */
export const kLabelTextWidth = kStationSize - 2 * kLabelPadX;

const kDone = "#2DD4A7";
const kGold = "#FFC857";
const TAU = 2 * Math.PI;
/** Shapes whose blur is all we want are drawn this far to the left and their shadow moved back. */
const kFar = 20_000;

// #1B5E3A toward #3FA66A in 256 steps: a plant's shade without building a colour text per frame.
const kShades = Array.from({ length: 256 }, (_, i) => {
  const f = i / 255;
  const ch = (a: number, b: number) => Math.round(a + (b - a) * f);
  return `rgb(${ch(0x1b, 0x3f)}, ${ch(0x5e, 0xa6)}, ${ch(0x3a, 0x6a)})`;
});

/** Flutter-style blur radius of a box shadow to a Gaussian sigma. */
const sigmaOf = (blurRadius: number) => blurRadius * 0.57735 + 0.5;

// ---- Resources that do not change between frames: gradients over the unit square and blurred sprites ----

type Sprite = HTMLCanvasElement | OffscreenCanvas;

function makeCanvas(w: number, h: number): Sprite | null {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(w, h);
  if (typeof document !== "undefined") {
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    return c;
  }
  return null;
}

/** A blurred disc of `radius` and `sigma` (logical pixels) in `color`, rendered once at `dpr`. */
function glowSprite(ctx: Ctx, radius: number, sigma: number, color: string, dpr: number): Sprite | null {
  return cached(ctx, `glow${radius}/${sigma}/${color}/${dpr}`, () => {
    const half = Math.ceil((radius + 3 * sigma) * dpr);
    const sprite = makeCanvas(2 * half, 2 * half);
    const g = sprite?.getContext("2d") as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
    if (!sprite || !g) return null;
    g.shadowColor = color;
    g.shadowBlur = 2 * sigma * dpr;
    g.shadowOffsetX = kFar;
    g.fillStyle = "#000";
    g.beginPath();
    g.arc(half - kFar, half, radius * dpr, 0, TAU);
    g.fill();
    return sprite;
  });
}

/** A glow disc: the sprite when one could be made, else the shadow itself. */
function glowDisc(
  ctx: Ctx,
  x: number,
  y: number,
  radius: number,
  sigma: number,
  color: string,
  alpha: number,
  dpr: number,
): void {
  const sprite = glowSprite(ctx, radius, sigma, color, dpr);
  ctx.globalAlpha = alpha;
  if (sprite) {
    const size = sprite.width / dpr;
    ctx.drawImage(sprite, x - size / 2, y - size / 2, size, size);
  } else {
    ctx.shadowColor = color;
    ctx.shadowBlur = 2 * sigma * dpr;
    ctx.shadowOffsetX = kFar * dpr;
    ctx.fillStyle = "#000";
    ctx.beginPath();
    ctx.arc(x - kFar, y, radius, 0, TAU);
    ctx.fill();
    noShadow(ctx);
  }
  ctx.globalAlpha = 1;
}

function noShadow(ctx: Ctx): void {
  ctx.shadowColor = "rgba(0, 0, 0, 0)";
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
}

function fillDisc(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

function drawable(img: CanvasImageSource | null | undefined): img is CanvasImageSource {
  if (!img) return false;
  const el = img as HTMLImageElement;
  return el.complete === undefined || (el.complete && el.naturalWidth > 0);
}

// ---- The trail ----

/** Adds the trail to the current path, moved `dx` to the side, up to `upTo` of its length (all when Infinity). */
function traceTrail(ctx: Ctx, n: number, w: number, dx: number, upTo: number): void {
  let walked = 0;
  ctx.moveTo(stationX(0, w) + dx, stationY(0, n));
  for (let i = 1; i < n; i++) {
    const px = stationX(i - 1, w);
    const py = stationY(i - 1, n);
    const qx = stationX(i, w);
    const qy = stationY(i, n);
    const m = (py + qy) / 2;
    const len = stepLength(px, py, qx, qy);
    if (walked + len <= upTo) {
      ctx.bezierCurveTo(px + dx, m, qx + dx, m, qx + dx, qy);
      walked += len;
      continue;
    }
    // The lit part ends inside this step: its first piece, split by de Casteljau at u.
    const u = paramAt(px, py, qx, qy, upTo - walked);
    const ax = px;
    const ay = py + (m - py) * u;
    const bx = px + (qx - px) * u;
    const by = m;
    const cx = qx;
    const cy = m + (qy - m) * u;
    const abx = ax + (bx - ax) * u;
    const aby = ay + (by - ay) * u;
    const bcx = bx + (cx - bx) * u;
    const bcy = by + (cy - by) * u;
    ctx.bezierCurveTo(ax + dx, ay, abx + dx, aby, abx + (bcx - abx) * u + dx, aby + (bcy - aby) * u);
    return;
  }
}

function paintTrail(ctx: Ctx, n: number, w: number, current: number, dpr: number): void {
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = "#8FB6A0";
  ctx.globalAlpha = 60 / 255;
  ctx.lineWidth = 22;
  ctx.beginPath();
  traceTrail(ctx, n, w, 0, Infinity);
  ctx.stroke();
  ctx.globalAlpha = 1;

  const lit = (trailLength(n, w) * Math.max(0, current)) / (n - 1);
  if (lit > 0) {
    ctx.shadowColor = "rgba(255, 200, 87, 0.4)";
    ctx.shadowBlur = 2 * 10 * dpr;
    ctx.shadowOffsetX = kFar * dpr;
    ctx.strokeStyle = "#000";
    ctx.lineWidth = 30;
    ctx.beginPath();
    traceTrail(ctx, n, w, -kFar, lit);
    ctx.stroke();
    noShadow(ctx);

    ctx.strokeStyle = "#FFE08A";
    ctx.lineWidth = 10;
    ctx.beginPath();
    traceTrail(ctx, n, w, 0, lit);
    ctx.stroke();
  }

  ctx.fillStyle = "rgba(255, 255, 255, 0.24)";
  ctx.beginPath();
  forEachStone(n, w, 46, (x, y) => {
    ctx.moveTo(x + 3.2, y);
    ctx.arc(x, y, 3.2, 0, TAU);
  });
  ctx.fill();
}

// ---- Stations and the mascot ----

function paintStation(
  ctx: Ctx,
  st: ForestStation,
  x: number,
  y: number,
  isCurrent: boolean,
  t: number,
  dpr: number,
): void {
  const complete = isComplete(st);
  const tone = complete ? kDone : kGold;
  const r = kStationSize / 2;
  const labelH = st.label.lines.length * kLabelLine + 2 * kLabelPadY;
  const scale = isCurrent ? pulseScale(t) : 1;
  ctx.save();
  if (scale !== 1) {
    // The whole column (circle and label) breathes about its middle.
    const cy = y - r + (kStationSize + 6 + labelH) / 2;
    ctx.translate(x, cy);
    ctx.scale(scale, scale);
    ctx.translate(-x, -cy);
  }

  glowDisc(ctx, x, y, r + (isCurrent ? 4 : 0), sigmaOf(isCurrent ? 28 : 14), tone, (isCurrent ? 170 : 90) / 255, dpr);

  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(r, r);
  ctx.fillStyle = cached(ctx, "station", () => {
    const g = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
    g.addColorStop(0, "#3A3F8F");
    g.addColorStop(1, "#1B1F4D");
    return g;
  });
  ctx.fill();
  ctx.restore();

  if (drawable(st.picture)) {
    const p = kStationSize * 0.82;
    ctx.drawImage(st.picture, x - p / 2, y - p / 2, p, p);
  }

  ctx.lineWidth = 6;
  ctx.lineCap = "butt";
  ctx.strokeStyle = "rgba(255, 255, 255, 0.12)";
  ctx.beginPath();
  ctx.arc(x, y, r - 3, 0, TAU);
  ctx.stroke();
  const part = st.lessons > 0 ? Math.min(1, st.done / st.lessons) : 0;
  if (part > 0) {
    ctx.strokeStyle = tone;
    ctx.beginPath();
    ctx.arc(x, y, r - 3, -Math.PI / 2, -Math.PI / 2 + TAU * part);
    ctx.stroke();
  }

  if (complete) {
    const cx = x + r - 13;
    const cy = y - r + 13;
    ctx.fillStyle = kDone;
    fillDisc(ctx, cx, cy, 11);
    ctx.strokeStyle = "#1B1F4D";
    ctx.lineWidth = 2.6;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.beginPath();
    ctx.moveTo(cx - 5, cy);
    ctx.lineTo(cx - 1.5, cy + 3.6);
    ctx.lineTo(cx + 5.2, cy - 3.4);
    ctx.stroke();
  }

  if (st.label.lines.length > 0) {
    const boxW = Math.min(kStationSize, st.label.width + 2 * kLabelPadX);
    const top = y + r + 6;
    ctx.fillStyle = "rgba(0, 0, 0, 0.54)";
    ctx.beginPath();
    ctx.roundRect(x - boxW / 2, top, boxW, labelH, 10);
    ctx.fill();
    ctx.fillStyle = "#FFFFFF";
    ctx.font = kLabelFont;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    for (let k = 0; k < st.label.lines.length; k++)
      ctx.fillText(st.label.lines[k], x, top + kLabelPadY + kLabelLine * (k + 0.5));
  }
  ctx.restore();
}

/**
 * Paints the map, `width` × `height` logical pixels, at loop time `t` (0–1), for the stations of a
 * level (the first at the bottom) with `current` the learner's module. Only `view` is drawn; the
 * caller's transform maps logical pixels to the canvas.
 */
export function paintForest(
  ctx: Ctx,
  width: number,
  height: number,
  t: number,
  stations: readonly ForestStation[],
  current: number,
  opts: ForestOptions = {},
): void {
  const W = width;
  const H = height;
  const n = stations.length;
  const dpr = opts.dpr ?? 1;
  const top = opts.view?.top ?? 0;
  const bottom = top + (opts.view?.height ?? H);
  const seen = (y0: number, y1: number) => y1 >= top && y0 <= bottom;

  ctx.save();
  ctx.translate(0, -top);
  noShadow(ctx);
  ctx.globalAlpha = 1;

  // Sky.
  ctx.beginPath();
  ctx.rect(0, top, W, bottom - top);
  ctx.save();
  ctx.scale(W, H);
  ctx.fillStyle = cached(ctx, "sky", () => {
    const g = ctx.createLinearGradient(0, 0, 0, 1);
    g.addColorStop(0, "#0A1030");
    g.addColorStop(0.35, "#123456");
    g.addColorStop(0.75, "#0F3A2E");
    g.addColorStop(1, "#0B2A1E");
    return g;
  });
  ctx.fill();
  ctx.restore();

  // Stars.
  const r11 = seeded(11);
  ctx.fillStyle = "#FFFFFF";
  for (let k = 0; k < 70; k++) {
    const x = r11() * W;
    const y = r11() * 0.4 * H;
    const radius = 1.2 + 1.2 * r11();
    if (!seen(y - radius, y + radius)) continue;
    ctx.globalAlpha = Math.round(160 * (0.4 + (0.6 * (Math.sin(TAU * 2 * t + k) + 1)) / 2)) / 255;
    fillDisc(ctx, x, y, radius);
  }
  ctx.globalAlpha = 1;

  // Moon and its crescent.
  const mx = 0.8 * W;
  if (seen(70 - 150, 70 + 150)) {
    glowDisc(ctx, mx, 70, 60, 30, "#FFF3B0", 0x33 / 255, dpr);
    ctx.fillStyle = "#FFF3B0";
    fillDisc(ctx, mx, 70, 30);
    ctx.fillStyle = "#0E2040";
    fillDisc(ctx, mx + 10, 64, 26);
  }

  // Haze.
  ctx.fillStyle = "#103A2E";
  ctx.globalAlpha = 0x22 / 255;
  ctx.beginPath();
  ctx.moveTo(0, 0.28 * H + 24 * Math.sin(0));
  for (let x = 20; x <= W; x += 20) ctx.lineTo(x, 0.28 * H + 24 * Math.sin(x / 55));
  ctx.lineTo(W, H);
  ctx.lineTo(0, H);
  ctx.closePath();
  ctx.fill();
  ctx.globalAlpha = 1;

  // Bamboo and firs in the two margins, continuing the stars' generator.
  ctx.lineCap = "round";
  for (let k = 0; k < 46; k++) {
    const right = Math.floor(r11() * 2) === 1;
    const x = right ? 0.84 * W + r11() * 0.16 * W : r11() * 0.16 * W;
    const y = r11() * H;
    const h = 140 + 220 * r11();
    const shade = kShades[Math.round(r11() * 255)];
    if (!seen(y - h - 20, y + 25)) continue;
    const s = 4 * Math.sin(TAU * t + k);
    if (k % 3 !== 0) {
      ctx.globalAlpha = 150 / 255;
      ctx.strokeStyle = shade;
      ctx.lineWidth = 9;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + s, y - h);
      ctx.stroke();
      for (let j = 1; j <= 3; j++) {
        const jy = y - (h * j) / 4;
        ctx.globalAlpha = 0xcc / 255;
        ctx.strokeStyle = "#0E3B28";
        ctx.lineWidth = 3;
        ctx.beginPath();
        ctx.moveTo(x - 8 + (s * j) / 4, jy);
        ctx.lineTo(x + 8 + (s * j) / 4, jy);
        ctx.stroke();
        ctx.globalAlpha = 150 / 255;
        ctx.fillStyle = shade;
        ctx.beginPath();
        ctx.ellipse(x + (j % 2 === 1 ? -22 : 22) + s, jy - 8, 17, 5, 0, 0, TAU);
        ctx.fill();
      }
    } else {
      ctx.globalAlpha = 0xaa / 255;
      ctx.fillStyle = "#0E3B28";
      ctx.beginPath();
      ctx.moveTo(x + s, y - 90);
      ctx.lineTo(x - 34, y + 20);
      ctx.lineTo(x + 34, y + 20);
      ctx.closePath();
      ctx.fill();
    }
  }
  ctx.globalAlpha = 1;

  if (n >= 2) paintTrail(ctx, n, W, current, dpr);

  // Fireflies.
  const r5 = seeded(5);
  for (let k = 0; k < 55; k++) {
    const bx = r5();
    const by = r5();
    const phi = TAU * r5();
    const x = bx * W + 26 * Math.sin(TAU * t + phi);
    const y = by * H + 22 * Math.cos(1.3 * TAU * t + phi);
    if (!seen(y - 25, y + 25)) continue;
    const b = 0.25 + (0.75 * (Math.sin(3 * TAU * t + phi) + 1)) / 2;
    glowDisc(ctx, x, y, 7, 5, "#FFE680", Math.round(70 * b) / 255, dpr);
    ctx.globalAlpha = Math.round(230 * b) / 255;
    ctx.fillStyle = "#FFF5B0";
    fillDisc(ctx, x, y, 2.2);
  }
  ctx.globalAlpha = 1;

  // Falling leaves.
  const r9 = seeded(9);
  ctx.fillStyle = "#6FCF7A";
  ctx.globalAlpha = 0xaa / 255;
  for (let k = 0; k < 14; k++) {
    const bx = r9();
    const speed = r9();
    const y0 = r9();
    const x = bx * W + 30 * Math.sin(2 * TAU * t + k);
    const y = (y0 * H + t * H * (speed + 0.6)) % H;
    if (!seen(y - 10, y + 10)) continue;
    ctx.beginPath();
    ctx.ellipse(x, y, 8, 3, TAU * t + k, 0, TAU);
    ctx.fill();
  }
  ctx.globalAlpha = 1;

  for (let i = 0; i < n; i++) {
    const y = stationY(i, n);
    if (!seen(y - 60, y + 110)) continue;
    paintStation(ctx, stations[i], stationX(i, W), y, i === current, t, dpr);
  }

  if (current >= 0 && current < n) {
    const place = mascotPlace(stationX(current, W), stationY(current, n), W, t);
    const img = opts.mascot?.[place.pose];
    if (drawable(img) && seen(place.top, place.top + 110)) ctx.drawImage(img, place.left, place.top, 110, 110);
  }
  ctx.restore();
}
