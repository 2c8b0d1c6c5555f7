// The signed-in learner's account until the profile screen exists: the address and "Log out".
import { authService } from "@/cloud/auth";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import { AppBar, DuoButtonOutline, kWarnColor } from "@/widgets";
import styles from "./account.module.css";

export function AccountPage() {
  useNotifier(appState);
  useNotifier(authService);
  const t = (k: string) => appState.t(k);
  return (
    <div className={styles.page}>
      <AppBar title={t("settings")} onBack={() => nav.pop()} backLabel={t("to_home")} />
      <div className={styles.column}>
        <p className={styles.email}>{authService.current?.email ?? ""}</p>
        <DuoButtonOutline label={t("logout")} textColor={kWarnColor} onTap={() => void authService.signOut()} />
      </div>
    </div>
  );
}
