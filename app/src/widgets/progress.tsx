// The progress bar: a rounded track whose filled part follows a value from 0 to 1; and the waiting spinner.
import styles from "./widgets.module.css";

export interface DuoProgressBarProps {
  value: number;
  height?: number;
  color?: string;
  /** The bar's accessible name. */
  label?: string;
}

export function DuoProgressBar({ value, height = 14, color = "var(--accent)", label }: DuoProgressBarProps) {
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      className={styles.progress}
      style={{ height }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
    >
      <div className={styles.progressFill} style={{ width: `${v * 100}%`, background: color }} />
    </div>
  );
}

/** The circular waiting indicator in the accent colour. */
export function Spinner() {
  return <div className={styles.spinner} role="progressbar" aria-busy="true" />;
}
