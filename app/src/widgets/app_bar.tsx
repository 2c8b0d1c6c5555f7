// The app bar of the screens: a back arrow or other leading control, the centred title, actions on the right.
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useWidgetEnv } from "./env";

export interface AppBarProps {
  title?: ReactNode;
  /** Shows a back arrow that calls it. */
  onBack?: () => void;
  /** Accessible name of the back arrow; "Back" in the interface language by default. */
  backLabel?: string;
  leading?: ReactNode;
  actions?: ReactNode;
}

export function AppBar({ title, onBack, backLabel, leading, actions }: AppBarProps) {
  const env = useWidgetEnv();
  return (
    <header className="mobu-appbar">
      <div className="mobu-appbar-lead">
        {leading ??
          (onBack ? (
            <button type="button" className="mobu-icon-btn" aria-label={backLabel ?? env.t("back")} onClick={onBack}>
              <ArrowLeft size={24} aria-hidden="true" />
            </button>
          ) : null)}
      </div>
      {title !== undefined ? <h1 className="mobu-appbar-title">{title}</h1> : <span />}
      <div className="mobu-appbar-actions">{actions}</div>
    </header>
  );
}
