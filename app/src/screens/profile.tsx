// The settings screen: the learner's headline figures, sounds and reminder, the problem report, the family
// link, the privacy policy and the account actions.
import {
  Bell,
  ChevronRight,
  LogOut,
  MessageSquareWarning,
  Music,
  Shield,
  Sparkles,
  Sun,
  Hourglass,
  Timer,
  Trash2,
  Users,
  Volume,
  Volume2,
  Languages,
} from "lucide-react";
import type { ReactNode } from "react";
import { audio } from "@/audio";
import { authService } from "@/cloud/auth";
import { familyService } from "@/cloud/family";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { notifier } from "@/services/notifier";
import { reporter } from "@/services/reporter";
import { fmtTotal, usageService } from "@/services/usage";
import { appState } from "@/state";
import { systemClock, type Clock } from "@/lib/clock";
import { logFailure } from "@/lib/log";
import {
  AppBar,
  kColors,
  kWarnColor,
  MobuImage,
  MusicButton,
  RangeSlider,
  shownError,
  showSnack,
  SwitchRow,
} from "@/widgets";
import { ButterflyMobu } from "@/widgets/butterfly";
import { askReport, confirmDeletion, reauthWithGoogle, showThanks } from "./profile_dialogs";
import {
  _deleteAccount,
  _toggleNotifications,
  deletionErrorText,
  kVolumeMax,
  kVolumeStep,
  volumeLabel,
} from "./profile_controller";
import { useMounted } from "./use_mounted";
import styles from "./profile.module.css";

function Tile({ icon, value, label, color }: { icon: ReactNode; value: number; label: string; color: string }) {
  return (
    <div className={styles.tile} role="group" aria-label={label}>
      <span aria-hidden="true" style={{ color }}>
        {icon}
      </span>
      <span className={styles.tileValue} style={{ color }}>
        {value}
      </span>
      <span className={styles.tileLabel}>{label}</span>
    </div>
  );
}

function TimeInApp() {
  useNotifier(usageService.total);
  const t = (k: string) => appState.t(k);
  return (
    <div className={styles.card}>
      <Timer size={22} color={kColors.green} aria-hidden="true" />
      <span className={styles.cardLabel}>{t("time_in_app")}</span>
      <span className={styles.cardValue}>{fmtTotal(usageService.total.value, t("unit_h"), t("unit_min"))}</span>
    </div>
  );
}

function Entry(props: {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  color?: string;
  onTap: () => void;
  chevron?: boolean;
}) {
  return (
    <button type="button" className={styles.entry} style={{ color: props.color }} onClick={props.onTap}>
      <span className={styles.entryIcon} aria-hidden="true">
        {props.icon}
      </span>
      <span className={styles.entryText}>
        <span className={styles.entryTitle}>{props.title}</span>
        {props.subtitle}
      </span>
      {props.chevron === false ? null : <ChevronRight size={20} className={styles.chevron} aria-hidden="true" />}
    </button>
  );
}

/** `clock` drives the butterfly (tests hand a fake one). */
export function ProfileTab({ clock = systemClock }: { clock?: Clock }) {
  useNotifier(appState);
  useNotifier(authService);
  useNotifier(familyService);
  const mounted = useMounted();
  const shown = () => mounted.current;
  const t = (k: string) => appState.t(k);
  const user = authService.current;

  const report = async () => {
    const answer = await askReport();
    if (!answer) return;
    try {
      await reporter.submit(answer.kind, answer.text, user?.email ?? "");
    } catch (e) {
      // A report that could not be sent stays queued; the learner is thanked all the same.
      logFailure("report: ", e);
    }
    if (shown()) await showThanks();
  };

  const remove = async () => {
    if (!(await confirmDeletion())) return;
    const failed = await _deleteAccount({
      purgeFamily: () => familyService.purge(),
      deleteAccount: () => {
        const clientId = authService.googleClientId;
        return authService.deleteAccount(clientId ? () => reauthWithGoogle(clientId) : undefined);
      },
      disableReminder: () => notifier.disable(),
      resetLocalData: () => appState.resetLocalData(),
    });
    if (failed !== null && shown()) showSnack(deletionErrorText(failed, t, shownError), { error: true });
  };

  const logout = () => {
    void authService.signOut();
    nav.popToFirst();
  };

  const invited = familyService.invited;
  return (
    <div className={styles.page}>
      <AppBar title={t("settings")} onBack={() => nav.pop()} actions={<MusicButton />} />
      <div className={styles.list}>
        <div className={styles.header}>
          <MobuImage pose="hello" size={96} />
          <span className={styles.email}>{user?.email || t("island")}</span>
        </div>

        <div className={styles.tiles}>
          <Tile
            icon={<Sun size={26} />}
            value={appState.streak}
            label={appState.noun("streak", appState.streak)}
            color={kColors.gold}
          />
          <Tile
            icon={<Languages size={26} />}
            value={appState.learnedEver.size}
            label={t("learned_total")}
            color={kColors.sky}
          />
        </div>

        <TimeInApp />

        <SwitchRow
          icon={<Music size={22} />}
          label={t("music")}
          checked={appState.music}
          onChanged={(on) => appState.setMusic(on)}
        />
        {appState.music ? (
          <div className={styles.volume}>
            <Volume size={20} aria-hidden="true" />
            <RangeSlider
              label={t("music_volume")}
              value={appState.musicVolume}
              min={0}
              max={kVolumeMax}
              step={kVolumeStep}
              onChanged={(v) => {
                appState.setMusicVolume(v);
                void audio.applyMusicVolume();
              }}
            />
            <Volume2 size={20} aria-hidden="true" />
            <span className={styles.percent}>{volumeLabel(appState.musicVolume)}</span>
          </div>
        ) : null}
        <SwitchRow
          icon={<Sparkles size={22} />}
          label={t("sounds")}
          checked={appState.sfx}
          onChanged={(on) => appState.setSfx(on)}
        />
        <SwitchRow
          icon={<Hourglass size={22} />}
          label={t("relaxed_timing")}
          hint={t("relaxed_timing_sub")}
          checked={appState.relaxedTiming}
          onChanged={(on) => appState.setRelaxedTiming(on)}
        />
        <SwitchRow
          icon={<Bell size={22} />}
          label={t("notif")}
          hint={t("notif_sub")}
          checked={appState.notifications}
          onChanged={(on) =>
            void _toggleNotifications(
              on,
              {
                enable: () => notifier.enable(),
                disable: () => notifier.disable(),
                setNotifications: (v) => appState.setNotifications(v),
              },
              shown,
              () => showSnack(t("notif"), { error: true }),
            )
          }
        />

        <hr className={styles.divider} />

        <Entry icon={<MessageSquareWarning size={22} />} title={t("report")} onTap={() => void report()} />
        {user && familyService.enabled ? (
          <Entry
            icon={<Users size={22} color={invited ? kColors.gold : kColors.sky} />}
            title={t("fam_title")}
            subtitle={
              invited ? (
                <span className={styles.entrySub} style={{ color: kColors.gold }}>
                  {appState.tf("fam_invite_title", familyService.parentEmail)}
                </span>
              ) : undefined
            }
            onTap={() => void nav.open("family")}
          />
        ) : null}
        <Entry icon={<Shield size={22} />} title={t("privacy")} onTap={() => void nav.open("privacy")} />
        {user ? (
          <>
            <Entry icon={<LogOut size={22} />} title={t("logout")} color={kWarnColor} chevron={false} onTap={logout} />
            <Entry
              icon={<Trash2 size={22} />}
              title={t("delete_account")}
              color={kWarnColor}
              chevron={false}
              onTap={() => void remove()}
            />
          </>
        ) : null}

        <div className={styles.butterfly}>
          <ButterflyMobu size={150} clock={clock} />
        </div>
      </div>
    </div>
  );
}
