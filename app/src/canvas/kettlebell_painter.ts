// The kettlebell badge of the grammar screens.

const kInk = "#1B1B22";

/** The canvas calls the painter makes; a real 2D context and a recording fake both provide them. */
export type Painter2D = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "bezierCurveTo"
  | "arc"
  | "ellipse"
  | "stroke"
  | "fill"
  | "fillText"
  | "createRadialGradient"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "strokeStyle"
  | "fillStyle"
  | "font"
  | "textAlign"
  | "textBaseline"
>;

/** Paints the badge into the square of side `s` whose top-left corner is the origin. */
export function paintKettlebell(ctx: Painter2D, s: number): void {
  ctx.save();

  // Handle: a dark stroke with a yellow one inside it.
  const handle = () => {
    ctx.beginPath();
    ctx.moveTo(0.27 * s, 0.42 * s);
    ctx.bezierCurveTo(0.18 * s, 0.02 * s, 0.82 * s, 0.02 * s, 0.73 * s, 0.42 * s);
  };
  ctx.lineCap = "round";
  handle();
  ctx.lineWidth = 0.2 * s;
  ctx.strokeStyle = kInk;
  ctx.stroke();
  handle();
  ctx.lineWidth = 0.1 * s;
  ctx.strokeStyle = "#FFC21A";
  ctx.stroke();

  // Ground shadow.
  ctx.beginPath();
  ctx.ellipse(0.5 * s, 0.95 * s, 0.4 * s, 0.04 * s, 0, 0, Math.PI * 2);
  ctx.fillStyle = "rgba(0, 0, 0, 0.38)";
  ctx.fill();

  // Bell: the circle with a flat base where it crosses y = 0.9 s.
  const cx = 0.5 * s;
  const cy = 0.6 * s;
  const r = 0.36 * s;
  const below = Math.asin((0.9 * s - cy) / r);
  ctx.beginPath();
  ctx.arc(cx, cy, r, below, Math.PI - below, true);
  ctx.closePath();
  // Alignment (-0.4, -0.5) in the circle's box; radius 1.0 of that box's shorter side.
  const g = ctx.createRadialGradient(cx - 0.4 * r, cy - 0.5 * r, 0, cx - 0.4 * r, cy - 0.5 * r, 2 * r);
  g.addColorStop(0, "#FFD84D");
  g.addColorStop(1, "#FF8C1A");
  ctx.fillStyle = g;
  ctx.fill();
  ctx.lineWidth = 0.06 * s;
  ctx.lineJoin = "round";
  ctx.strokeStyle = kInk;
  ctx.stroke();

  // Highlight.
  ctx.beginPath();
  ctx.ellipse(0.36 * s, 0.47 * s, 0.07 * s, 0.1 * s, 0, 0, Math.PI * 2);
  ctx.fillStyle = `rgba(255, 255, 255, ${200 / 255})`;
  ctx.fill();

  // Label.
  ctx.fillStyle = kInk;
  ctx.font = `900 ${0.24 * s}px system-ui, sans-serif`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText("32", 0.56 * s, 0.6 * s);

  ctx.restore();
}
