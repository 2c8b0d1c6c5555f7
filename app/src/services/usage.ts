// The time-in-app counter: seconds spent in the main part of the app while it is in the foreground.
import { systemClock, type Clock } from "@/lib/clock";
import { logFailure, watchWrite } from "@/lib/log";
import { ValueNotifier } from "@/lib/value_notifier";
import { lifecycle as appLifecycle, type Lifecycle, type Prefs } from "@/platform";

export const kTotalKey = "active_total";
/** Counted seconds between two saves. */
const kSaveEvery = 15;

/** Whole hours and minutes of `seconds`, such as "3 h 25 min". */
export function fmtTotal(seconds: number, hourUnit: string, minuteUnit: string): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 3600)} ${hourUnit} ${Math.trunc((s % 3600) / 60)} ${minuteUnit}`;
}

export class UsageService {
  prefs: Prefs | undefined;
  /** The home screen exists; written by the home screen, read by the family service. */
  homeActive = false;
  foreground = true;
  /** Seconds counted so far. */
  readonly total = new ValueNotifier(0);

  private stopTimer: (() => void) | undefined;
  private stopLifecycle: (() => void) | undefined;

  constructor(
    private readonly lifecycle: Lifecycle = appLifecycle,
    private readonly clock: Pick<Clock, "every"> = systemClock,
  ) {}

  /** Starts the counter from the stored total; synchronous. */
  init(prefs: Prefs): void {
    this.prefs = prefs;
    let stored = 0;
    try {
      stored = prefs.getInt(kTotalKey) ?? 0;
    } catch (e) {
      logFailure("usage: ", e);
    }
    this.total.value = stored;
    this.foreground = this.lifecycle.state === "resumed";
    this.stopLifecycle?.();
    this.stopLifecycle = this.lifecycle.on((state) => {
      this.foreground = state === "resumed";
      if (!this.foreground) this.save();
    });
    this.stopTimer?.();
    this.stopTimer = this.clock.every(1000, () => this.tick());
  }

  tick(): void {
    if (!this.homeActive || !this.foreground) return;
    this.total.value += 1;
    if (this.total.value % kSaveEvery === 0) this.save();
  }

  private save(): void {
    if (this.prefs) watchWrite("usage write ", kTotalKey, this.prefs.setInt(kTotalKey, this.total.value));
  }

  /** Stops the timer and the lifecycle listener (tests). */
  dispose(): void {
    this.stopTimer?.();
    this.stopLifecycle?.();
    this.stopTimer = undefined;
    this.stopLifecycle = undefined;
  }
}

/** The app-wide counter. */
export const usageService = new UsageService();
