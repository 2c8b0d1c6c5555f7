// The small controls of Mobu Tetris: held control buttons, round icon buttons, info boxes and the next-piece box.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { systemClock } from "@/lib/clock";
import type { Timers } from "./tetris_controller";
import { RepeatPress } from "./tetris_input";
import { paintNext } from "@/canvas/tetris_painter";
import { fitCanvas } from "@/canvas/use_canvas";
import styles from "./tetris.module.css";

export interface CtrlBtnProps {
  icon: ReactNode;
  action: () => void;
  color: string;
  repeat: boolean;
  label?: string;
  timers?: Timers;
}

/** A control button that acts on the press and, when `repeat` is set, again while held. */
export function CtrlBtn({ icon, action, color, repeat, label, timers = systemClock }: CtrlBtnProps) {
  const actionRef = useRef(action);
  useLayoutEffect(() => {
    actionRef.current = action;
  });
  const [press] = useState(() => new RepeatPress(timers, () => actionRef.current(), repeat));
  const [pressed, setPressed] = useState(false);
  useEffect(() => () => press.up(), [press]);

  const release = () => {
    press.up();
    setPressed(false);
  };
  return (
    <button
      type="button"
      className={styles.ctrl}
      aria-label={label}
      data-pressed={pressed || undefined}
      style={{ background: color }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        press.down();
        setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      onKeyDown={(e) => {
        if ((e.key === "Enter" || e.key === " ") && !e.repeat) {
          e.preventDefault();
          press.down();
          setPressed(true);
        }
      }}
      onKeyUp={release}
      onBlur={release}
    >
      {icon}
    </button>
  );
}

/** A round icon button, greyed and inert without an action. */
export function RoundBtn({
  icon,
  color,
  action,
  label,
}: {
  icon: ReactNode;
  color: string;
  action: (() => void) | null;
  label?: string;
}) {
  return (
    <button
      type="button"
      className={styles.round}
      aria-label={label}
      disabled={!action}
      style={{ color: action ? color : undefined }}
      onClick={action ?? undefined}
    >
      {icon}
    </button>
  );
}

/** A label in capitals over its value. */
export function InfoBox({ label, value }: { label: string; value: number }) {
  return (
    <div className={styles.info}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

/** The next piece, painted again only when it changes. */
export function NextBox({ kind, label }: { kind: number; label: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const size = ref.current?.clientWidth || 48;
    const fit = fitCanvas(ref.current, size, size);
    if (fit) paintNext(fit.ctx, size, size, kind);
  }, [kind]);
  return <canvas ref={ref} className={styles.next} role="img" aria-label={label} data-kind={kind} />;
}
