// The root of the app: the dark theme, notices and dialogs, and the gate that picks the first screen.
import { RefreshCw, Download } from "lucide-react";
import { cloneElement, isValidElement, useEffect, useSyncExternalStore, type ReactNode } from "react";
import { authService, type AuthService } from "@/cloud/auth";
import type { ChangeNotifier } from "@/lib/notifier";
import { useNotifier } from "@/lib/use_notifier";
import { NavHost } from "@/nav/nav_host";
import { audio } from "@/audio";
import { appState } from "@/state";
import { updater, type Updater } from "@/cloud/updater";
import { translator } from "@/services/translator";
import {
  applyTheme,
  closeAllDialogs,
  DialogHost,
  DuoButton,
  DuoButtonOutline,
  MobuSays,
  SnackHost,
  Spinner,
  WidgetEnvProvider,
  type WidgetEnv,
} from "@/widgets";
import { HomeScreen } from "./home";
import { AuthScreen, VerifyScreen } from "./auth_screens";
import { kRoutes } from "./routes";
import styles from "./root.module.css";

/** Shown while an update is required; it cannot be left. */
export function UpdateScreen() {
  useNotifier(appState);
  const t = (k: string) => appState.t(k);
  return (
    <div className={styles.center}>
      <div className={styles.column}>
        <MobuSays pose="read" size={140} text={t("update_title")} />
        <p className={styles.text}>{t("update_text")}</p>
        <DuoButton label={t("update_btn")} icon={<Download size={20} />} onTap={() => updater.update()} />
        <DuoButtonOutline label={t("update_check")} icon={<RefreshCw size={20} />} onTap={() => void updater.check()} />
      </div>
    </div>
  );
}

function Waiting() {
  return (
    <div className={styles.center}>
      <Spinner />
    </div>
  );
}

function useUser(auth: GateAuth) {
  return useSyncExternalStore(
    (fn) => auth.userChanges.subscribe(fn),
    () => auth.userChanges.snapshot,
  );
}

type GateAuth = ChangeNotifier & Pick<AuthService, "available" | "userChanges">;
type GateUpdates = ChangeNotifier & Pick<Updater, "required">;

export interface GateProps {
  auth?: GateAuth;
  updates?: GateUpdates;
}

/** The first screen, decided again whenever the update check or the signed-in user changes. */
export function Gate({ auth = authService, updates = updater }: GateProps) {
  useNotifier(updates);
  useNotifier(auth);
  const snap = useUser(auth);

  let key: string;
  let screen: ReactNode;
  if (updates.required) {
    key = "update";
    screen = <UpdateScreen />;
  } else if (!auth.available || (snap && !snap.user)) {
    key = "auth";
    screen = <AuthScreen />;
  } else if (!snap) {
    key = "waiting";
    screen = <Waiting />;
  } else if (snap.user!.verified) {
    key = "home";
    screen = <HomeScreen />;
  } else {
    key = "verify";
    screen = <VerifyScreen user={snap.user!} />;
  }
  const locked = key === "update";
  useEffect(() => {
    // Nothing of the screens before stays over the update screen, not even a dialog one of them opened.
    if (locked) closeAllDialogs();
  }, [locked]);
  return <NavHost first={screen} firstKey={key} locked={locked} routes={kRoutes} wrap={redraw} />;
}

// Every screen is drawn anew when the root is, so that a change of the store reaches all of them.
function redraw(el: ReactNode): ReactNode {
  return isValidElement(el) ? cloneElement(el) : el;
}

/** The root: the theme, the portrait column with the gate, and the notices and dialogs over it. */
export function MobuApp() {
  useNotifier(appState);
  const lang = appState.lang;

  useEffect(() => {
    applyTheme(document.documentElement);
    document.title = "Zindaro";
  }, []);
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  const env: WidgetEnv = {
    lang,
    t: (k) => appState.t(k),
    sfx: (name) => void audio.sfx(name),
    music: appState.music,
    setMusic: (on) => appState.setMusic(on),
    translations: translator,
  };

  return (
    <WidgetEnvProvider env={env}>
      <main className={`app-column ${styles.root}`}>
        <Gate />
      </main>
      <SnackHost />
      <DialogHost />
    </WidgetEnvProvider>
  );
}
