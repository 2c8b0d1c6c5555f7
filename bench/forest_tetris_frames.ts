// In a bench page: paints animation frames and publishes the painter's time and the drawing time per frame.
import type { FrameFigures } from "./forest_tetris_run";

/** In the page: paints `frames` animation frames with `paint(t)` and publishes the times. */
export function benchFrames(ctx: CanvasRenderingContext2D, paint: (ms: number) => void, frames = 600): void {
  const figures: FrameFigures = { paint: [], flush: [] };
  let warm = 30;
  const step = (ms: number) => {
    const a = performance.now();
    paint(ms);
    const b = performance.now();
    ctx.getImageData(0, 0, 1, 1);
    const c = performance.now();
    if (warm > 0) warm--;
    else {
      figures.paint.push(b - a);
      figures.flush.push(c - b);
    }
    if (figures.paint.length < frames) requestAnimationFrame(step);
    else window.__bench = figures;
  };
  requestAnimationFrame(step);
}
