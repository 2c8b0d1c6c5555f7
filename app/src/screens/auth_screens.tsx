// The sign-in screen (sign in, create an account, reset the password, Google) and the e-mail confirmation screen.
import { Eye, EyeOff, Info, Mail } from "lucide-react";
import { useState, type FormEvent, type ReactNode } from "react";
import { AuthException, authService, PlatformException, type AppUser } from "@/cloud/auth";
import { errorText } from "@/lib/log";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { device } from "@/platform";
import { appState } from "@/state";
import {
  DuoButton,
  DuoButtonOutline,
  kWarnColor,
  MobuLogo,
  shownError,
  showDialog,
  showSnack,
  UiLangChip,
  upperLabel,
} from "@/widgets";
import { GoogleButton } from "./google_button";
import { useMounted } from "./use_mounted";
import styles from "./auth_screens.module.css";

/** The text shown for a failed account operation: an authentication error's message (or code), else the printed form. */
export function _msg(error: unknown): string {
  if (error instanceof AuthException) return error.message || error.code;
  return shownError(errorText(error));
}

/** Says that Google sign-in could not start here and what to try, with the failure's details to copy. */
async function _googleHelp(error: PlatformException, shown: () => boolean): Promise<void> {
  if (!shown()) return;
  const t = (k: string) => appState.t(k);
  const details = `${error.code}: ${error.message}`;
  await showDialog<void>((close) => ({
    title: t("google_help_title"),
    children: (
      <div className={styles.help}>
        <p className={styles.helpBody}>{t("google_help_body")}</p>
        <p className={styles.helpCode}>{details}</p>
      </div>
    ),
    actions: (
      <>
        <button
          type="button"
          className="mobu-text-btn"
          onClick={() => {
            device.copyText(details).then(
              () => showSnack(t("copied")),
              (e: unknown) => showSnack(_msg(e), { error: true }),
            );
          }}
        >
          {t("copy")}
        </button>
        <button type="button" className="mobu-text-btn" onClick={() => close()}>
          {t("ok")}
        </button>
      </>
    ),
  }));
}

function Field({ children }: { children: ReactNode }) {
  return <div className="mobu-field">{children}</div>;
}

export function AuthScreen() {
  useNotifier(appState);
  useNotifier(authService);
  const [signUpMode, setSignUpMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const mounted = useMounted();
  const t = (k: string) => appState.t(k);
  const available = authService.available;
  // A deployment without Google sign-in shows no button that could only fail.
  const googleClientId = authService.googleClientId;
  const unavailableText = authService.initError ?? "Firebase unavailable";

  async function _run(op: () => Promise<void>): Promise<void> {
    setBusy(true);
    try {
      await op();
    } catch (e) {
      if (e instanceof PlatformException) {
        if (!mounted.current) return;
        if ((e.message ?? "").includes("10") || e.code === "sign_in_failed") void _googleHelp(e, () => mounted.current);
        else showSnack(e.message, { error: true });
      } else {
        showSnack(_msg(e), { error: true });
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  function submit(e?: FormEvent): void {
    e?.preventDefault();
    if (busy) return;
    const mail = email.trim();
    if (!available) {
      showSnack(unavailableText, { error: true });
    } else if (mail.includes("@") && password.length >= 6) {
      void _run(() => (signUpMode ? authService.signUp(mail, password) : authService.signIn(mail, password)));
    } else {
      showSnack(`${t("email")} / ${t("password")} (min 6)`, { error: true });
    }
  }

  function forgot(): void {
    const mail = email.trim();
    if (!mail.includes("@")) {
      showSnack(t("email"), { error: true });
      return;
    }
    void _run(async () => {
      await authService.sendReset(mail);
      showSnack(t("reset_sent"));
    });
  }

  return (
    <div className={styles.page}>
      <div className={styles.chip}>
        <UiLangChip lang={appState.lang} caption={t("ui_language")} onChanged={(code) => appState.setLang(code)} />
      </div>
      <form className={styles.column} onSubmit={submit} noValidate>
        <div className={styles.brand}>
          <MobuLogo size={110} />
          <h1 className={styles.name}>Zindaro</h1>
          <p className={styles.tagline}>{t("tagline")}</p>
        </div>

        {!available ? (
          <div className={styles.errorBox} role="alert">
            {unavailableText}
          </div>
        ) : null}

        <Field>
          <input
            type="email"
            inputMode="email"
            autoComplete="email"
            placeholder={t("email")}
            aria-label={t("email")}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </Field>
        <Field>
          <input
            type={obscure ? "password" : "text"}
            autoComplete={signUpMode ? "new-password" : "current-password"}
            placeholder={t("password")}
            aria-label={t("password")}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <button
            type="button"
            className="mobu-icon-btn"
            aria-pressed={!obscure}
            aria-label={t("show_password")}
            onClick={() => setObscure(!obscure)}
          >
            {obscure ? <Eye size={20} aria-hidden="true" /> : <EyeOff size={20} aria-hidden="true" />}
          </button>
        </Field>

        {!signUpMode ? (
          <div className={styles.right}>
            <button type="button" className="mobu-text-btn" disabled={busy || !available} onClick={forgot}>
              {t("forgot")}
            </button>
          </div>
        ) : null}

        <DuoButton type="submit" label={t(signUpMode ? "sign_up" : "sign_in")} onTap={busy ? undefined : () => {}} />

        {googleClientId ? (
          <>
            <div className={styles.divider} role="separator">
              <span>{upperLabel(t("or"), appState.lang)}</span>
            </div>
            <GoogleButton
              clientId={googleClientId}
              disabled={busy || !available}
              onCredential={(token) => void _run(() => authService.signInWithGoogle(token))}
              onFailure={(e) => void _run(() => Promise.reject(e))}
            />
          </>
        ) : null}

        <button type="button" className={`mobu-text-btn ${styles.center}`} onClick={() => setSignUpMode(!signUpMode)}>
          {t(signUpMode ? "to_signin" : "to_signup")}
        </button>
        <button
          type="button"
          className={`mobu-text-btn ${styles.center} ${styles.about}`}
          onClick={() => void nav.open("about")}
        >
          <Info size={18} aria-hidden="true" />
          {appState.lang === "ru" ? "О приложении" : "About Zindaro"}
        </button>
      </form>
    </div>
  );
}

export function VerifyScreen({ user }: { user: AppUser }) {
  useNotifier(appState);
  const [checking, setChecking] = useState(false);
  const [sending, setSending] = useState(false);
  const mounted = useMounted();
  const t = (k: string) => appState.t(k);

  async function confirmed(): Promise<void> {
    setChecking(true);
    try {
      if (!(await authService.refreshVerified())) showSnack(t("not_yet"), { error: true });
    } catch (e) {
      showSnack(_msg(e), { error: true });
    } finally {
      if (mounted.current) setChecking(false);
    }
  }

  async function resend(): Promise<void> {
    setSending(true);
    try {
      await authService.resendVerification();
      showSnack(t("sent"));
    } catch (e) {
      showSnack(_msg(e), { error: true });
    } finally {
      if (mounted.current) setSending(false);
    }
  }

  return (
    <div className={styles.page}>
      <div className={`${styles.column} ${styles.verify}`}>
        <MobuLogo size={100} />
        <Mail size={40} className={styles.mail} aria-hidden="true" />
        <h1 className={styles.title}>{t("verify_title")}</h1>
        <p className={styles.text}>{appState.tf("verify_text", user.email)}</p>
        <DuoButton label={t("verify_done")} onTap={checking ? undefined : () => void confirmed()} />
        <DuoButtonOutline label={t("resend")} onTap={sending ? undefined : () => void resend()} />
        <button
          type="button"
          className="mobu-text-btn warn"
          style={{ color: kWarnColor }}
          onClick={() => void authService.signOut()}
        >
          {t("logout")}
        </button>
      </div>
    </div>
  );
}
