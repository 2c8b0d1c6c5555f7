// A square tick box with a springy tick; its tooltip shows on long press.
import { Check } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useWidgetEnv } from "./env";
import { Tip } from "./buttons";
import styles from "./widgets.module.css";

const kLongPressMs = 500;

export interface CartoonCheckProps {
  checked: boolean;
  tooltip: string;
  onChanged: (checked: boolean) => void;
}

export function CartoonCheck({ checked, tooltip, onChanged }: CartoonCheckProps) {
  const env = useWidgetEnv();
  const [tipOpen, setTipOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A long press shows the tooltip and is not a tap.
  const longPressed = useRef(false);

  const cancelPress = () => clearTimeout(timer.current);
  useEffect(() => cancelPress, []);

  return (
    <Tip text={tooltip} open={tipOpen} onOpenChange={setTipOpen}>
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-label={tooltip}
        className={styles.check}
        onPointerDown={() => {
          longPressed.current = false;
          cancelPress();
          timer.current = setTimeout(() => {
            longPressed.current = true;
            setTipOpen(true);
          }, kLongPressMs);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => e.preventDefault()}
        onClick={(e) => {
          if (longPressed.current) {
            longPressed.current = false;
            // Keeps the tooltip open: the release of a long press is no tap.
            e.preventDefault();
            return;
          }
          env.sfx(checked ? "click" : "correct");
          onChanged(!checked);
        }}
      >
        <span className={styles.checkTick} aria-hidden="true">
          <Check size={20} strokeWidth={3.5} />
        </span>
      </button>
    </Tip>
  );
}
