// The flying mascot: the butterfly body between two wings that flap in perspective, the whole gently bobbing.
import { useEffect, useState } from "react";
import { systemClock, type Clock } from "@/lib/clock";
import { assetUrl } from "@/platform/assets";

export const kLoopMs = 4000;
const kWingAspect = 0.9453125;
// Perspective of 0.0018 per pixel of depth, as a viewing distance.
const kPerspectivePx = 1 / 0.0018;

/** The wing angle in radians at loop value v: four flaps per loop, each opening for 60 % of it. */
export function wingAngle(v: number): number {
  const m = (4 * v) % 1;
  const opening = m < 0.6 ? Math.sin((m / 0.6) * Math.PI) : 0;
  return 1.05 * opening;
}

/** The tilt (radians) and the downward shift (pixels) of the whole butterfly at loop value v. */
export function bob(v: number): { tilt: number; dy: number } {
  return { tilt: Math.sin(4 * Math.PI * v) * 0.04, dy: 4 - 4 * Math.sin(2 * Math.PI * v) };
}

function useLoop(clock: Clock): number {
  const [v, setV] = useState(0);
  useEffect(() => {
    let origin: number | null = null;
    let cancel = clock.frame(function tick(ms) {
      origin ??= ms;
      setV(((ms - origin) % kLoopMs) / kLoopMs);
      cancel = clock.frame(tick);
    });
    return () => cancel();
  }, [clock]);
  return v;
}

export function ButterflyMobu({ size, clock = systemClock }: { size: number; clock?: Clock }) {
  const v = useLoop(clock);
  const angle = wingAngle(v);
  const { tilt, dy } = bob(v);
  const h = size * kWingAspect;
  const part = (name: string, rotate: number | null) => (
    <img
      src={assetUrl(`assets/butterfly/${name}.png`)}
      alt=""
      draggable={false}
      style={{
        position: "absolute",
        inset: 0,
        width: size,
        height: h,
        objectFit: "contain",
        transformOrigin: "44% 50%",
        transform: rotate === null ? undefined : `perspective(${kPerspectivePx}px) rotateY(${rotate}rad)`,
      }}
    />
  );
  return (
    <div style={{ width: size, height: h + 8, position: "relative" }} aria-hidden="true" data-testid="butterfly">
      <div style={{ position: "absolute", inset: 0, height: h, transform: `translateY(${dy}px) rotate(${tilt}rad)` }}>
        {part("wing_l", angle)}
        {part("wing_r", -angle)}
        {part("body", null)}
      </div>
    </div>
  );
}
