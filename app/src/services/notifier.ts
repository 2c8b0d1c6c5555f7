// Local reminder notifications: the learner's daily reminder and the family channel.
import { logFailure } from "@/lib/log";
import {
  kDayMs,
  notifications as platformNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from "@/platform/notifications";
import { appState as defaultState, type AppState } from "@/state";

export const kDailyId = 1;
export const kTimesFirstId = 100;
export const kMaxTimes = 6;

export const kFamilyChannel: NotificationChannel = {
  id: "family",
  name: "Parental control",
  description: "Reminders from a parent and progress of a child",
  importance: "high",
};

export const kDailyChannel: NotificationChannel = {
  id: "daily_reminder",
  name: "Daily reminder",
  description: "Reminds you to study every day",
  importance: "default",
};

export interface NotifierDeps {
  layer?: () => LocalNotifications;
  state?: Pick<AppState, "notifications" | "t">;
  now?: () => number;
}

/** The next local instant at `time` ("H:MM"): today, or tomorrow when that moment has come already. */
export function nextTimeOf(time: string, now: number): number {
  const parts = time.split(":");
  const hour = intOr(parts[0], 18);
  const minute = parts.length > 1 ? intOr(parts[1], 0) : 0;
  const d = new Date(now);
  let t = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute, 0, 0).getTime();
  if (now >= t) t += kDayMs;
  return t;
}

function intOr(text: string | undefined, fallback: number): number {
  const s = (text ?? "").trim();
  return /^[+-]?\d+$/.test(s) ? Number(s) : fallback;
}

export class Notifier {
  ready = false;
  private readonly deps: Required<NotifierDeps>;

  constructor(deps: NotifierDeps = {}) {
    this.deps = {
      layer: deps.layer ?? platformNotifications,
      state: deps.state ?? defaultState,
      now: deps.now ?? Date.now,
    };
  }

  private get layer(): LocalNotifications {
    return this.deps.layer();
  }

  /** Initialises local notifications and schedules the daily reminder when reminders are on. */
  async init(): Promise<void> {
    try {
      await this.layer.initialize();
      await this.layer.createChannel(kFamilyChannel);
      this.ready = true;
    } catch (e) {
      logFailure("notifications init: ", e);
      return;
    }
    if (this.deps.state.notifications) await this.schedule();
  }

  /** Asks for the permission and schedules the daily reminder; answers whether notifications are allowed. */
  async enable(): Promise<boolean> {
    if (!this.ready) return false;
    try {
      if (!(await this.layer.requestPermission())) return false;
      await this.schedule();
      return true;
    } catch (e) {
      logFailure("notifications enable: ", e);
      return false;
    }
  }

  /** Registers the daily reminder afresh, first shown one day from now. */
  async schedule(): Promise<void> {
    if (!this.ready) return;
    try {
      await this.layer.cancel(kDailyId);
      const s = this.deps.state;
      const reminder = { id: kDailyId, channel: kDailyChannel.id, title: s.t("notif_title"), body: s.t("notif_body") };
      await this.layer.schedule(reminder, this.deps.now() + kDayMs, kDayMs);
    } catch (e) {
      logFailure("notifications schedule: ", e);
    }
  }

  async disable(): Promise<void> {
    if (!this.ready) return;
    try {
      await this.layer.cancel(kDailyId);
    } catch {
      // Nothing more can be done about a reminder the platform will not cancel.
    }
  }

  /** Shows a family notification at once. */
  async showNow(id: number, title: string, body: string): Promise<void> {
    if (!this.ready) return;
    try {
      await this.layer.requestPermission();
      await this.layer.show({ id, channel: kFamilyChannel.id, title, body });
    } catch (e) {
      logFailure("notify: ", e);
    }
  }

  /** Replaces the parent-set reminder times (up to six, "H:MM" each), repeating daily. */
  async scheduleTimes(times: readonly string[], title: string, body: string): Promise<void> {
    if (!this.ready) return;
    try {
      for (let j = 0; j < kMaxTimes; j++) await this.layer.cancel(kTimesFirstId + j);
      const now = this.deps.now();
      for (const [j, time] of times.slice(0, kMaxTimes).entries()) {
        // The instant repeats every 24 h, so a change of daylight saving time moves it by an hour locally.
        const n = { id: kTimesFirstId + j, channel: kFamilyChannel.id, title, body };
        await this.layer.schedule(n, nextTimeOf(time, now), kDayMs);
      }
    } catch (e) {
      logFailure("schedule times: ", e);
    }
  }
}

export const notifier = new Notifier();
