// One off-screen canvas for measuring text, shared by every control that fits a label to its room.
let ctx: CanvasRenderingContext2D | null | undefined;

/** The measuring context, or null where the page has no text metrics (a test document). */
export function measureContext(): CanvasRenderingContext2D | null {
  if (ctx === undefined) {
    try {
      ctx = document.createElement("canvas").getContext("2d");
    } catch {
      ctx = null;
    }
    if (ctx && typeof ctx.measureText !== "function") ctx = null;
  }
  return ctx;
}
