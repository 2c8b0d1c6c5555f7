// The title bar of the home screen's reference tabs (and of pages opened from them, with a back arrow): the
// title, the tab's own actions, settings and music.
import { ArrowLeft, Settings } from "lucide-react";
import type { ReactNode } from "react";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import { MusicButton, Tip } from "@/widgets";
import styles from "./tab_header.module.css";

export interface TabHeaderProps {
  title: ReactNode;
  actions?: ReactNode;
  /** Shows a back arrow, named `backLabel`, that calls it. */
  onBack?: () => void;
  backLabel?: string;
}

export function TabHeader({ title, actions, onBack, backLabel }: TabHeaderProps) {
  const tip = appState.t("settings");
  return (
    <header className={styles.header}>
      {onBack ? (
        <button type="button" className="mobu-icon-btn" aria-label={backLabel} onClick={onBack}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      ) : null}
      <h1 className={styles.title}>{title}</h1>
      {actions}
      <Tip text={tip}>
        <button type="button" className="mobu-icon-btn" aria-label={tip} onClick={() => void nav.open("settings")}>
          <Settings size={22} aria-hidden="true" />
        </button>
      </Tip>
      <MusicButton />
    </header>
  );
}
