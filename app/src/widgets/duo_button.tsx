// The app's pressable button: a raised face over a coloured edge, shrinking a little while pressed.
import { measureContext } from "@/lib/text_metrics";
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useWidgetEnv } from "./env";
import { twoLines, upperLabel } from "./text";
import { accentColor, accentDarkColor, cardColor, faceFor, inkOn, kColors, lineColor, mutedColor } from "./theme";
import styles from "./widgets.module.css";

export interface DuoButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onTap?: (() => void) | null;
  color?: string;
  edgeColor?: string;
  textColor?: string;
  icon?: ReactNode;
  clickSound?: boolean;
  /** Fill the available width, else shrink to the content. */
  expand?: boolean;
  /** Submit button of a form (Enter in a field presses it). */
  type?: "button" | "submit";
  className?: string;
  style?: CSSProperties;
}

/** How much lighter the top of a face is than its colour. */
const kFaceLift = 0.14;

/** `hex` mixed with white by `amount` (0–1): the lighter top of the face. */
export function lighten(hex: string, amount: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  const mix = (c: number) => Math.round(c + (255 - c) * amount);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Width in pixels of `text` on one line in the font of `el`; 0 where the page cannot measure.
 * `el` must carry the unscaled font: measuring in the label's own, already scaled, font would make
 * every fit depend on the previous one, and the scale would flip between two values for ever.
 */
function textWidth(el: HTMLElement, text: string): number {
  const ctx = measureContext();
  if (!ctx) return 0;
  const cs = getComputedStyle(el);
  ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  const spacing = parseFloat(cs.letterSpacing) || 0;
  return Math.max(...text.split("\n").map((line) => ctx.measureText(line).width + spacing * line.length));
}

/**
 * The label as shown: upper-cased, broken into two lines when one line is wider than the room,
 * and scaled down until the widest line fits.
 */
function useFittedLabel(text: string, expand: boolean) {
  const labelRef = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState({ broken: false, scale: 1 });

  useLayoutEffect(() => {
    const label = labelRef.current;
    const content = label?.parentElement;
    const button = content?.parentElement;
    if (!label || !content || !button) return;
    const measure = () => {
      const pad =
        parseFloat(getComputedStyle(button).paddingLeft) + parseFloat(getComputedStyle(button).paddingRight) || 0;
      const icon =
        label.previousElementSibling instanceof HTMLElement ? label.previousElementSibling.offsetWidth + 10 : 0;
      // A button that shrinks to its content would shrink with the scale; its room is what its parent offers.
      const room = expand ? button.clientWidth : (button.parentElement?.clientWidth ?? button.clientWidth);
      const avail = room - pad - icon;
      const one = textWidth(content, text);
      // No layout (a hidden page or a test document): show the label as it is.
      const next =
        avail <= 0 || one === 0
          ? { broken: false, scale: 1 }
          : (() => {
              const broken = one > avail && text.includes(" ");
              const widest = broken ? textWidth(content, twoLines(text)) : one;
              return { broken, scale: Math.max(0.5, Math.min(1, avail / widest)) };
            })();
      setFit((f) => (f.broken === next.broken && Math.abs(f.scale - next.scale) < 0.01 ? f : next));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(button);
    return () => ro.disconnect();
  }, [text, expand]);

  return { labelRef, fit };
}

export function DuoButton({
  label,
  onTap,
  color = accentColor,
  edgeColor = accentDarkColor,
  textColor = kColors.white,
  icon,
  clickSound = true,
  expand = true,
  type = "button",
  className,
  style,
}: DuoButtonProps) {
  const env = useWidgetEnv();
  const enabled = !!onTap;
  const [pressed, setPressed] = useState(false);
  const upper = upperLabel(label, env.lang);
  const { labelRef, fit } = useFittedLabel(upper, expand);

  // The label reads 4.5:1 over the whole face: dark on a light face, and a face on which no ink would read
  // (the accent) a shade deeper.
  const hex = /^#[0-9a-f]{6}$/i;
  const ink = !enabled ? mutedColor : hex.test(color) && hex.test(textColor) ? inkOn(color, textColor) : textColor;
  const face = !enabled ? cardColor : hex.test(color) && hex.test(ink) ? faceFor(color, ink, kFaceLift) : color;
  const edge = enabled ? edgeColor : lineColor;
  const release = () => setPressed(false);

  return (
    <button
      type={type}
      disabled={!enabled}
      className={[
        styles.duo,
        expand ? styles.expand : "",
        pressed && enabled ? styles.pressed : "",
        className ?? "",
      ].join(" ")}
      data-pressed={pressed && enabled ? "" : undefined}
      style={{
        background: `linear-gradient(to bottom, ${lighten(face, kFaceLift)}, ${face} 55%)`,
        boxShadow: `0 4px 0 ${edge}${enabled ? "" : "80"}`,
        color: ink,
        ...style,
      }}
      onPointerDown={(e) => {
        if (enabled && e.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        if (!onTap) return;
        if (clickSound) env.sfx("click");
        onTap();
      }}
    >
      <span className={styles.duoContent}>
        {icon ? (
          <span className={styles.duoIcon} aria-hidden="true">
            {icon}
          </span>
        ) : null}
        <span
          ref={labelRef}
          className={styles.duoLabel}
          style={fit.scale < 1 ? { fontSize: `${fit.scale}em` } : undefined}
        >
          {fit.broken ? twoLines(upper) : upper}
        </span>
      </span>
    </button>
  );
}

export interface DuoButtonOutlineProps {
  label: string;
  onTap?: (() => void) | null;
  expand?: boolean;
  icon?: ReactNode;
  textColor?: string;
  className?: string;
  style?: CSSProperties;
}

/** The second button of a pair: a card-coloured face with a line-coloured edge. */
export function DuoButtonOutline({
  label,
  onTap,
  expand = true,
  icon,
  textColor = kColors.sky,
  className,
  style,
}: DuoButtonOutlineProps) {
  return (
    <DuoButton
      label={label}
      onTap={onTap}
      expand={expand}
      icon={icon}
      textColor={textColor}
      color={cardColor}
      edgeColor={lineColor}
      clickSound
      className={className}
      style={style}
    />
  );
}
