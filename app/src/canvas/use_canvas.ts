// The one way a canvas is sized: its backing store at the device's pixel ratio, drawn in logical pixels.
import { useLayoutEffect, useRef, type RefObject } from "react";

/**
 * Sizes `canvas` to `w` × `h` logical pixels at the device's pixel ratio and answers its context with the
 * transform set to logical pixels (and the ratio), or null where the page cannot draw.
 */
export function fitCanvas(
  canvas: HTMLCanvasElement | null,
  w: number,
  h: number,
): { ctx: CanvasRenderingContext2D; dpr: number } | null {
  const ctx = canvas?.getContext?.("2d");
  if (!canvas || !ctx) return null;
  const dpr = window.devicePixelRatio || 1;
  canvas.width = Math.round(w * dpr);
  canvas.height = Math.round(h * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return { ctx, dpr };
}

/**
 * A canvas that `paint` draws at `w` × `h` logical pixels, sharp at the device's pixel ratio, again whenever
 * the size or `version` (whatever the drawing depends on) changes.
 */
export function useCanvas(
  paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void,
  w: number,
  h: number,
  version: unknown = null,
): RefObject<HTMLCanvasElement | null> {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef(paint);
  useLayoutEffect(() => {
    latest.current = paint;
  });
  useLayoutEffect(() => {
    const fit = fitCanvas(ref.current, w, h);
    if (fit) latest.current(fit.ctx, w, h);
  }, [w, h, version]);
  return ref;
}
