// The title bar of the home screen's reference tabs: the title, the tab's own actions, settings and music.
import { Settings } from "lucide-react";
import type { ReactNode } from "react";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import { MusicButton, Tip } from "@/widgets";
import styles from "./tab_header.module.css";

export function TabHeader({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const tip = appState.t("settings");
  return (
    <header className={styles.header}>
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
