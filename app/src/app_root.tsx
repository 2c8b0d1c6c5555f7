// The root of the app: the dark portrait column, redrawn whenever the state store changes.
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from "react";
import { kNativeNames, isUiLang } from "./l10n";
import { useNotifier } from "./lib/use_notifier";
import { appState } from "./state";
import styles from "./app_root.module.css";

function Mascot({ pose, size }: { pose: string; size: number }) {
  const [missing, setMissing] = useState(false);
  if (missing) return null;
  return (
    <img
      className={styles.mascot}
      src={`/assets/mobu/${pose}.png`}
      width={size}
      height={size}
      alt=""
      draggable={false}
      onError={() => setMissing(true)}
    />
  );
}

/** The welcome page shown until the screens behind it exist: the app's name and the learner's language. */
export function MobuApp() {
  useNotifier(appState);
  const lang = appState.lang;

  useEffect(() => {
    document.title = "Zindaro";
    document.documentElement.lang = lang;
  }, [lang]);

  return (
    <main className={`app-column ${styles.root}`}>
      <Mascot pose="hello" size={160} />
      <h1 className={styles.title}>{appState.t("island")}</h1>
      <p className={styles.tagline}>{appState.t("tagline")}</p>
      <p className={styles.language}>
        <span className={styles.label}>{appState.t("ui_language")}</span>
        <span className={styles.value}>{isUiLang(lang) ? kNativeNames[lang] : lang}</span>
      </p>
    </main>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onError(error: unknown, info: ErrorInfo): void;
}

/** Catches an error while drawing the screens and shows a friendly page instead of a blank one. */
export class RootBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className={`app-column ${styles.root}`} role="alert">
        <Mascot pose="think" size={140} />
        <h1 className={styles.title}>{appState.t("island")}</h1>
        <p className={styles.tagline}>{appState.t("try_again")}</p>
        <button type="button" className={styles.retry} onClick={() => this.setState({ failed: false })}>
          {appState.t("retry_btn")}
        </button>
      </main>
    );
  }
}
