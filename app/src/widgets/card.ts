// The standard card look of the lists.
import type { CSSProperties } from "react";
import { lineColor, surfaceColor } from "./theme";

export function cardDeco({
  border = lineColor,
  color = surfaceColor,
}: { border?: string; color?: string } = {}): CSSProperties {
  return { background: color, border: `1px solid ${border}`, borderRadius: 18 };
}
