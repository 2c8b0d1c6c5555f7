// Notices: one floating bar at a time, green for news and red for errors.
import { useEffect } from "react";
import { useNotifier } from "@/lib/use_notifier";
import { ValueNotifier } from "@/lib/value_notifier";
import styles from "./widgets.module.css";

export const kSnackMs = 4000;

export interface Snack {
  text: string;
  error: boolean;
  /** Tells two notices with the same text apart. */
  id: number;
}

/** The notice on display, or null. */
export const snackState = new ValueNotifier<Snack | null>(null);
let nextId = 1;

/** Hides the notice on display, if any, and shows `text`: on red when `error`, else on green. */
export function showSnack(text: string, { error = false }: { error?: boolean } = {}): void {
  snackState.value = { text, error, id: nextId++ };
}

export function hideSnack(): void {
  snackState.value = null;
}

/** Shows the current notice above the bottom of the screen and hides it after a few seconds. */
export function SnackHost() {
  useNotifier(snackState);
  const snack = snackState.value;
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => {
      if (snackState.value?.id === snack.id) hideSnack();
    }, kSnackMs);
    return () => clearTimeout(timer);
  }, [snack]);
  return (
    <div className={styles.snackArea} role="status" aria-live="polite">
      {snack ? (
        <div
          key={snack.id}
          className={styles.snack}
          style={{
            background: snack.error ? "var(--snack-error)" : "var(--snack-ok)",
            color: snack.error ? "var(--snack-error-ink)" : "var(--snack-ok-ink)",
          }}
          data-error={snack.error ? "" : undefined}
          onClick={hideSnack}
        >
          {snack.text}
        </div>
      ) : null}
    </div>
  );
}
