// The kettlebell badge of the grammar screens, painted on a canvas.
import { paintKettlebell } from "@/canvas/kettlebell_painter";
import { useCanvas } from "@/canvas/use_canvas";

export { paintKettlebell, type Painter2D } from "@/canvas/kettlebell_painter";

/** The badge in a square of `size`, sharp at the device's pixel ratio. */
export function Kettlebell({ size }: { size: number }) {
  const ref = useCanvas((ctx) => paintKettlebell(ctx, size), size, size);
  return <canvas ref={ref} style={{ width: size, height: size, display: "block", flex: "none" }} aria-hidden="true" />;
}
