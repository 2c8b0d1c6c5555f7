// The title bar of the home screen's reference tabs (and of pages opened from them, with a back arrow): the
// title, the tab's own actions, settings and music.
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { appState } from "@/state";
import { MusicButton } from "@/widgets";
import { SettingsButton } from "./settings_button";
import styles from "./tab_header.module.css";

export interface TabHeaderProps {
  title: ReactNode;
  actions?: ReactNode;
  /** Shows a back arrow that calls it, named `backLabel` ("Back" by default). */
  onBack?: () => void;
  backLabel?: string;
}

export function TabHeader({ title, actions, onBack, backLabel }: TabHeaderProps) {
  return (
    <header className={styles.header}>
      {onBack ? (
        <button type="button" className="mobu-icon-btn" aria-label={backLabel ?? appState.t("back")} onClick={onBack}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      ) : null}
      <h1 className={styles.title}>{title}</h1>
      {actions}
      <SettingsButton />
      <MusicButton />
    </header>
  );
}
