// The cloud of the mascot's ask bubble: overlapping circles with one outer outline, a shade at the bottom,
// and two small puffs leading to the mascot.

const kCloud = "#FFFFFF";
const kOutline = "#2B2B33";
const kShade = "#DDEBFF";

/** Draws the ask bubble's cloud into a box `w` wide and `h` high. */
export function paintCloud(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const H = 0.84 * h;
  const outline = () => {
    const p = new Path2D();
    const x0 = 0.1 * w;
    const y0 = 0.38 * H;
    const x1 = 0.9 * w;
    const y1 = 0.9 * H;
    p.roundRect(x0, y0, x1 - x0, y1 - y0, 0.25 * H);
    const circles: [number, number, number][] = [
      [0.27 * w, 0.42 * H, 0.27 * H],
      [0.5 * w, 0.32 * H, 0.33 * H],
      [0.73 * w, 0.42 * H, 0.27 * H],
      [0.12 * w, 0.64 * H, 0.24 * H],
      [0.88 * w, 0.64 * H, 0.24 * H],
      [0.33 * w, 0.8 * H, 0.2 * H],
      [0.55 * w, 0.82 * H, 0.2 * H],
      [0.75 * w, 0.8 * H, 0.18 * H],
    ];
    const shapes = [p];
    for (const [cx, cy, r] of circles) {
      const c = new Path2D();
      c.arc(cx, cy, r, 0, 2 * Math.PI);
      shapes.push(c);
    }
    return shapes;
  };
  const shapes = outline();
  const union = new Path2D();
  for (const s of shapes) union.addPath(s);

  ctx.save();
  ctx.shadowColor = "rgba(0,0,0,0.35)";
  ctx.shadowBlur = 8;
  ctx.shadowOffsetY = 2;
  ctx.fillStyle = kCloud;
  ctx.fill(union, "nonzero");
  ctx.restore();

  // Every part's stroke at twice the width, then the union filled over it: only the outer edge stays.
  ctx.save();
  ctx.strokeStyle = kOutline;
  ctx.lineWidth = 4.8;
  ctx.lineJoin = "round";
  for (const s of shapes) ctx.stroke(s);
  ctx.restore();
  ctx.fillStyle = kCloud;
  ctx.fill(union, "nonzero");

  ctx.save();
  ctx.clip(union, "nonzero");
  ctx.fillStyle = kShade;
  ctx.fillRect(0, 0.78 * H, w, 0.32 * H);
  ctx.restore();

  for (const [cx, cy, r] of [
    [0.86 * w, 1.04 * H, 0.09 * H],
    [0.95 * w, 1.15 * H, 0.055 * H],
  ]) {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    ctx.fillStyle = kCloud;
    ctx.fill();
    ctx.strokeStyle = kOutline;
    ctx.lineWidth = 2;
    ctx.stroke();
  }
}
