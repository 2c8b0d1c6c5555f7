// The privacy policy, read from its text asset each time the screen is opened.
import { useEffect, useState } from "react";
import { appConfig } from "@/config";
import { logFailure } from "@/lib/log";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { assets } from "@/platform";
import { appState } from "@/state";
import { AppBar, MusicButton, Spinner } from "@/widgets";
import { fillContact, privacyBlocks, type PrivacyBlock, type Span } from "./privacy_model";
import styles from "./privacy.module.css";

export const kPrivacyPath = "assets/legal/privacy_en.md";

function Spans({ spans }: { spans: Span[] }) {
  return (
    <>
      {spans.map((s, i) =>
        s.bold ? (
          <strong key={i} className={styles.bold}>
            {s.text}
          </strong>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  );
}

function Block({ block }: { block: PrivacyBlock }) {
  switch (block.kind) {
    case "heading":
      return <h2 className={styles.heading}>{block.text}</h2>;
    case "subheading":
      return <h3 className={styles.subheading}>{block.text}</h3>;
    case "bullet":
      return (
        <li className={styles.bullet}>
          <span className={styles.dot} aria-hidden="true">
            •{"\u00a0\u00a0"}
          </span>
          <span className={styles.text}>
            <Spans spans={block.spans} />
          </span>
        </li>
      );
    case "paragraph":
      return (
        <p className={styles.text}>
          <Spans spans={block.spans} />
        </p>
      );
  }
}

type Load = { state: "loading" } | { state: "ready"; blocks: PrivacyBlock[] } | { state: "failed" };

export function PrivacyScreen() {
  useNotifier(appState);
  const [load, setLoad] = useState<Load>({ state: "loading" });
  useEffect(() => {
    let live = true;
    assets.loadText(kPrivacyPath).then(
      (text) => live && setLoad({ state: "ready", blocks: privacyBlocks(fillContact(text, appConfig().contact)) }),
      (e: unknown) => {
        logFailure("privacy: ", e);
        if (live) setLoad({ state: "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className={styles.page}>
      <AppBar title={appState.t("privacy")} onBack={() => nav.pop()} actions={<MusicButton />} />
      <div className={styles.body}>
        {load.state === "loading" ? (
          <div className={styles.center}>
            <Spinner />
          </div>
        ) : load.state === "failed" ? (
          <p className={styles.text} role="alert">
            {appState.t("load_failed")}
          </p>
        ) : (
          <Blocks blocks={load.blocks} />
        )}
      </div>
    </div>
  );
}

/** The blocks in order, each run of bullet items in one list. */
function Blocks({ blocks }: { blocks: PrivacyBlock[] }) {
  const out: React.ReactNode[] = [];
  let items: PrivacyBlock[] = [];
  const flush = () => {
    if (items.length === 0) return;
    out.push(
      <ul key={`l${out.length}`} className={styles.bullets}>
        {items.map((b, i) => (
          <Block key={i} block={b} />
        ))}
      </ul>,
    );
    items = [];
  };
  for (const b of blocks) {
    if (b.kind === "bullet") {
      items.push(b);
      continue;
    }
    flush();
    out.push(<Block key={`b${out.length}`} block={b} />);
  }
  flush();
  return <>{out}</>;
}
