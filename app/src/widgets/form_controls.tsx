// On/off switches and sliders of the settings, keyboard-operable and labelled.
import * as Slider from "@radix-ui/react-slider";
import * as Switch from "@radix-ui/react-switch";
import { useId, type ReactNode } from "react";
import styles from "./form_controls.module.css";

export interface SwitchRowProps {
  label: string;
  /** A second, smaller line under the label. */
  hint?: string;
  /** Drawn before the label. */
  icon?: ReactNode;
  checked: boolean;
  onChanged: (on: boolean) => void;
  disabled?: boolean;
}

/** A row with a label on the left and a switch on the right; the whole row's text names the switch. */
export function SwitchRow({ label, hint, icon, checked, onChanged, disabled }: SwitchRowProps) {
  const id = useId();
  return (
    <div className={styles.row}>
      {icon ? (
        <span className={styles.icon} aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <label className={styles.text} htmlFor={id}>
        <span className={styles.label}>{label}</span>
        {hint ? <span className={styles.hint}>{hint}</span> : null}
      </label>
      <Switch.Root id={id} className={styles.switch} checked={checked} onCheckedChange={onChanged} disabled={disabled}>
        <Switch.Thumb className={styles.thumb} />
      </Switch.Root>
    </div>
  );
}

export interface RangeSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  /** While dragging. */
  onChanged: (value: number) => void;
  /** When the learner lets go. */
  onCommitted?: (value: number) => void;
}

export function RangeSlider({ label, value, min, max, step = 0.01, onChanged, onCommitted }: RangeSliderProps) {
  return (
    <Slider.Root
      className={styles.slider}
      value={[value]}
      min={min}
      max={max}
      step={step}
      onValueChange={([v]) => onChanged(v)}
      onValueCommit={([v]) => onCommitted?.(v)}
    >
      <Slider.Track className={styles.track}>
        <Slider.Range className={styles.range} />
      </Slider.Track>
      <Slider.Thumb className={styles.sliderThumb} aria-label={label} />
    </Slider.Root>
  );
}
