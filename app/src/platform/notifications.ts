// Local notifications: permission, channels, showing at once, and daily schedules by id.
//
// A browser has no alarm service, so the browser layer keeps the schedules in its own storage and
// shows them (through the service worker, as system notifications) when their time comes while the
// app is open, and at the next start when a showing of today was missed. Channels become
// notification tags.
import { systemClock, type Clock } from "@/lib/clock";

/** The local calendar day of an instant, for comparing two instants. */
function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "default" | "high";
}

export interface LocalNotification {
  id: number;
  channel: string;
  title: string;
  body: string;
}

/** A stored schedule: the next showing and the period of the repetition, both in milliseconds. */
export interface ScheduledNotification extends LocalNotification {
  at: number;
  every: number;
}

export interface LocalNotifications {
  initialize(): Promise<void>;
  /** Asks for the permission to post notifications; false when refused or when there are no notifications. */
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(n: LocalNotification): Promise<void>;
  /** Shows `n` at the instant `at` and then every `every` milliseconds, replacing a schedule of the same id. */
  schedule(n: LocalNotification, at: number, every: number): Promise<void>;
  cancel(id: number): Promise<void>;
}

export const kDayMs = 24 * 60 * 60 * 1000;
export const kIcon = "/assets/icon/icon-192.png";
const kStorageKey = "zindaro.notifications";
// Timers are re-armed at least this often: a device that slept lets long timers fire late.
const kMaxWaitMs = 60 * 60 * 1000;

/** Moves every schedule that is due at `now` past it and answers those to be shown now. */
export function takeDue(list: ScheduledNotification[], now: number): LocalNotification[] {
  const due: LocalNotification[] = [];
  for (const s of list) {
    if (s.at > now) continue;
    const steps = Math.floor((now - s.at) / s.every);
    const last = s.at + steps * s.every;
    s.at = last + s.every;
    // A showing missed on an earlier day is not worth bringing up any more.
    if (localDay(last) === localDay(now)) due.push({ id: s.id, channel: s.channel, title: s.title, body: s.body });
  }
  return due;
}

/** The Notification API of the page, through the service worker where there is one. */
export class BrowserNotifications implements LocalNotifications {
  private stopTimer: (() => void) | undefined;

  constructor(
    private readonly win: Window = window,
    private readonly clock: Pick<Clock, "now" | "after"> = systemClock,
  ) {}

  private get api(): typeof Notification | undefined {
    return (this.win as Window & { Notification?: typeof Notification }).Notification;
  }

  private load(): ScheduledNotification[] {
    try {
      const raw = this.win.localStorage.getItem(kStorageKey);
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list)
        ? (list as ScheduledNotification[]).filter((s) => typeof s?.at === "number" && s.every > 0)
        : [];
    } catch {
      return [];
    }
  }

  private save(list: ScheduledNotification[]): void {
    this.win.localStorage.setItem(kStorageKey, JSON.stringify(list));
  }

  async initialize(): Promise<void> {
    this.tick();
  }

  async requestPermission(): Promise<boolean> {
    const api = this.api;
    if (!api) return false;
    if (api.permission === "granted") return true;
    if (api.permission === "denied") return false;
    return (await api.requestPermission()) === "granted";
  }

  async createChannel(): Promise<void> {
    // Channels are notification tags here; nothing to register.
  }

  async show(n: LocalNotification): Promise<void> {
    const api = this.api;
    if (!api || api.permission !== "granted") return;
    const options: NotificationOptions = { body: n.body, tag: n.channel, icon: kIcon, data: { id: n.id } };
    const reg = await this.win.navigator.serviceWorker?.getRegistration();
    if (reg) await reg.showNotification(n.title, options);
    else new api(n.title, options);
  }

  async schedule(n: LocalNotification, at: number, every: number): Promise<void> {
    const list = this.load().filter((s) => s.id !== n.id);
    list.push({ ...n, at, every });
    this.save(list);
    this.arm(list);
  }

  async cancel(id: number): Promise<void> {
    const list = this.load().filter((s) => s.id !== id);
    this.save(list);
    this.arm(list);
  }

  private tick(): void {
    const list = this.load();
    const due = takeDue(list, this.clock.now());
    this.save(list);
    for (const n of due) void this.show(n).catch(() => {});
    this.arm(list);
  }

  private arm(list: ScheduledNotification[]): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
    if (list.length === 0) return;
    const next = Math.min(...list.map((s) => s.at));
    const wait = Math.min(kMaxWaitMs, Math.max(0, next - this.clock.now()));
    this.stopTimer = this.clock.after(wait, () => this.tick());
  }
}

/** A platform without notifications: nothing is shown and the permission is never given. */
export class NoNotifications implements LocalNotifications {
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async createChannel(): Promise<void> {}
  async show(): Promise<void> {}
  async schedule(): Promise<void> {}
  async cancel(): Promise<void> {}
}

/** For tests: keeps channels, shown notifications and schedules in plain fields. */
export class FakeNotifications implements LocalNotifications {
  permission = true;
  permissionAsked = 0;
  initialized = false;
  failNext: Error | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly cancelled: number[] = [];

  private fail(): void {
    const e = this.failNext;
    if (e) {
      this.failNext = null;
      throw e;
    }
  }

  async initialize(): Promise<void> {
    this.fail();
    this.initialized = true;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    this.fail();
    return this.permission;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async show(n: LocalNotification): Promise<void> {
    this.fail();
    this.shown.push(n);
  }
  async schedule(n: LocalNotification, at: number, every: number): Promise<void> {
    this.fail();
    this.scheduled.set(n.id, { ...n, at, every });
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }
}

let active: LocalNotifications | undefined;

/** The page's notifications; made on first use so importing this module touches no browser object. */
export function notifications(): LocalNotifications {
  if (!active) {
    const ok = typeof window !== "undefined" && "Notification" in window && "localStorage" in window;
    active = ok ? new BrowserNotifications(window) : new NoNotifications();
  }
  return active;
}

/** Replaces the notifications layer (tests); null returns to the page's. */
export function setNotifications(impl: LocalNotifications | null): void {
  active = impl ?? undefined;
}
