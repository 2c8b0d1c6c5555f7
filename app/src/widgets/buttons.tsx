// Round speaker button, the background-music switch of the app bars, and the tooltip they share.
import * as Tooltip from "@radix-ui/react-tooltip";
import { Music, Volume2 } from "lucide-react";
import type { ReactElement, ReactNode } from "react";
import { useWidgetEnv } from "./env";
import styles from "./widgets.module.css";

export interface TipProps {
  text: string;
  children: ReactElement;
  /** Controlled visibility (long press); uncontrolled shows on hover and keyboard focus. */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/** A tooltip around one control; carries its own provider so a control works on any screen. */
export function Tip({ text, children, open, onOpenChange }: TipProps) {
  return (
    <Tooltip.Provider delayDuration={500}>
      <Tooltip.Root open={open} onOpenChange={onOpenChange}>
        <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className={styles.tip} sideOffset={6}>
            {text}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}

export interface SpeakerButtonProps {
  onTap: () => void;
  size?: number;
  color?: string;
  /** Accessible name: what tapping says aloud. */
  label?: string;
  icon?: ReactNode;
}

/** A round button in `color` with a white speaker icon. */
export function SpeakerButton({ onTap, size = 44, color = "var(--accent)", label, icon }: SpeakerButtonProps) {
  return (
    <button
      type="button"
      className={styles.speaker}
      style={{ width: size, height: size, background: color }}
      aria-label={label}
      onClick={onTap}
    >
      {icon ?? <Volume2 size={Math.round(size * 0.52)} color="#fff" aria-hidden="true" />}
    </button>
  );
}

/** The music note struck through. */
function MusicOff({ size }: { size: number }) {
  return (
    <span style={{ position: "relative", display: "inline-flex", width: size, height: size }} aria-hidden="true">
      <Music size={size} />
      <svg width={size} height={size} viewBox="0 0 24 24" style={{ position: "absolute", inset: 0 }}>
        <line x1="3" y1="3" x2="21" y2="21" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </span>
  );
}

/** The background-music switch at the right end of an app bar. */
export function MusicButton() {
  const env = useWidgetEnv();
  const on = env.music;
  const tip = env.t("music");
  return (
    <Tip text={tip}>
      <button
        type="button"
        className={`mobu-icon-btn ${on ? "" : styles.musicOff}`}
        aria-label={tip}
        aria-pressed={on}
        onClick={() => env.setMusic(!on)}
      >
        {on ? <Music size={22} aria-hidden="true" /> : <MusicOff size={22} />}
      </button>
    </Tip>
  );
}
