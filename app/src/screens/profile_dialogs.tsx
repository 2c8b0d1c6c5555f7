// The settings screen's dialogs: the problem report with its thank-you, and the question before deleting the account.
import { useState } from "react";
import type { ReportKind } from "@/services/reporter";
import { appState } from "@/state";
import { kWarnColor, MobuImage, showDialog } from "@/widgets";
import { GoogleButton } from "./google_button";
import styles from "./profile.module.css";

const kKinds: readonly ReportKind[] = ["issue", "idea"];

function ReportForm({ onSend, onCancel }: { onSend: (kind: ReportKind, text: string) => void; onCancel: () => void }) {
  const [kind, setKind] = useState<ReportKind>("issue");
  const [text, setText] = useState("");
  const t = (k: string) => appState.t(k);
  const send = () => {
    const message = text.trim();
    if (message !== "") onSend(kind, message);
  };
  return (
    <div className={styles.report}>
      <div className={styles.chips} role="radiogroup" aria-label={t("report")}>
        {kKinds.map((k) => (
          <button
            key={k}
            type="button"
            role="radio"
            aria-checked={kind === k}
            className={styles.chip}
            onClick={() => setKind(k)}
          >
            {t("report_" + k)}
          </button>
        ))}
      </div>
      <textarea
        className={styles.reportText}
        rows={4}
        placeholder={t("report_hint")}
        aria-label={t("report_hint")}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.actions}>
        <button type="button" className="mobu-text-btn" onClick={onCancel}>
          {t("cancel")}
        </button>
        <button type="button" className="mobu-text-btn" onClick={send}>
          {t("send")}
        </button>
      </div>
    </div>
  );
}

/** Asks for the report; answers the kind and the trimmed text, or null when cancelled or dismissed. */
export async function askReport(): Promise<{ kind: ReportKind; text: string } | null> {
  const answer = await showDialog<{ kind: ReportKind; text: string }>((close) => ({
    title: appState.t("report"),
    children: <ReportForm onSend={(kind, text) => close({ kind, text })} onCancel={() => close()} />,
  }));
  return answer ?? null;
}

export async function showThanks(): Promise<void> {
  await showDialog<void>((close) => ({
    label: appState.t("report_thanks"),
    children: (
      <div className={styles.thanks}>
        <MobuImage pose="love" size={150} />
        <p>{appState.t("report_thanks")}</p>
      </div>
    ),
    actions: (
      <button type="button" className="mobu-text-btn" onClick={() => close()}>
        {appState.t("ok")} 😊
      </button>
    ),
  }));
}

/** True only when the learner chose "Delete"; dismissing the dialog counts as no. */
export async function confirmDeletion(): Promise<boolean> {
  const t = (k: string) => appState.t(k);
  const yes = await showDialog<boolean>((close) => ({
    title: t("delete_account"),
    children: <p className={styles.dialogText}>{t("delete_confirm")}</p>,
    actions: (
      <>
        <button type="button" className="mobu-text-btn" onClick={() => close(false)}>
          {t("cancel")}
        </button>
        <button type="button" className="mobu-text-btn" style={{ color: kWarnColor }} onClick={() => close(true)}>
          {t("delete")}
        </button>
      </>
    ),
  }));
  return yes === true;
}

/** Asks for a Google sign-in once more before the account is deleted; answers its ID token, or null when cancelled. */
export async function reauthWithGoogle(clientId: string): Promise<string | null> {
  const t = (k: string) => appState.t(k);
  const token = await showDialog<string>((close) => ({
    title: t("delete_account"),
    children: (
      <div className={styles.report}>
        <p className={styles.dialogText}>{t("google_reauth")}</p>
        <GoogleButton
          clientId={clientId}
          disabled={false}
          onCredential={(idToken) => close(idToken)}
          onFailure={() => close()}
        />
      </div>
    ),
    actions: (
      <button type="button" className="mobu-text-btn" onClick={() => close()}>
        {t("cancel")}
      </button>
    ),
  }));
  return token ?? null;
}
