// Google's own sign-in button, drawn by Google Identity Services once its library has loaded. Until then our
// outlined button holds the place; when the library cannot load, tapping it tells what went wrong.
import { useEffect, useRef, useState } from "react";
import { googleSignIn } from "@/platform/google";
import { PlatformException } from "@/platform/identity";
import { appState } from "@/state";
import { DuoButtonOutline } from "@/widgets";
import styles from "./auth_screens.module.css";

export interface GoogleButtonProps {
  clientId: string;
  /** Greys the button out and ignores taps (another operation runs, or sign-in is unavailable). */
  disabled: boolean;
  /** The ID token of a Google sign-in made with the button. */
  onCredential: (idToken: string) => void;
  /** Tapping the place-holder after the library failed to load. */
  onFailure: (error: PlatformException) => void;
}

type Load = { state: "loading" } | { state: "ready" } | { state: "failed"; error: PlatformException };

export function GoogleButton({ clientId, disabled, onCredential, onFailure }: GoogleButtonProps) {
  const [load, setLoad] = useState<Load>({ state: "loading" });
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(onCredential);
  useEffect(() => {
    latest.current = onCredential;
  });

  useEffect(() => {
    let live = true;
    googleSignIn()
      .load(clientId)
      .then(
        () => live && setLoad({ state: "ready" }),
        (e: unknown) => {
          const error =
            e instanceof PlatformException
              ? e
              : new PlatformException("sign_in_failed", e instanceof Error ? e.message : "");
          if (live) setLoad({ state: "failed", error });
        },
      );
    return () => {
      live = false;
    };
  }, [clientId]);

  const lang = appState.lang;
  useEffect(() => {
    const el = host.current;
    if (load.state !== "ready" || !el) return;
    // Google's button draws its own text; it follows the interface language and the column's width.
    return googleSignIn().renderButton(el, { locale: lang, width: el.clientWidth || 320 }, (token) =>
      latest.current(token),
    );
  }, [load.state, lang]);

  if (load.state !== "ready") {
    const failed = load.state === "failed" ? load.error : null;
    return (
      <DuoButtonOutline
        label={appState.t("google")}
        icon={<span className={styles.googleG}>G</span>}
        onTap={failed && !disabled ? () => onFailure(failed) : undefined}
      />
    );
  }
  return (
    <div
      ref={host}
      className={styles.google}
      inert={disabled}
      aria-disabled={disabled || undefined}
      data-disabled={disabled || undefined}
    />
  );
}
