// The error boundary around the root, and the root itself (its screens live in screens/root).
import { Component, useState, type ErrorInfo, type ReactNode } from "react";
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

export { MobuApp } from "./screens/root";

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
