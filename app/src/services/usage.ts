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
  private stopWatch: (() => void) | undefined;

  constructor(
    private readonly lifecycle: Lifecycle = appLifecycle,
    private readonly clock: Pick<Clock, "every"> = systemClock,
  ) {}

  /** Starts the counter from the stored total; synchronous. */
  init(prefs: Prefs): void {
    this.prefs = prefs;
    this.total.value = this.stored();
    this.stopWatch?.();
    // Another tab counted and saved: go on from the larger total, so that neither undoes the other.
    this.stopWatch = prefs.onOtherCopyWrite((key) => {
      if (key === kTotalKey || key === null) this.reload();
    });
    this.foreground = this.lifecycle.state === "resumed";
    this.stopLifecycle?.();
    this.stopLifecycle = this.lifecycle.on((state) => {
      this.foreground = state === "resumed";
      if (!this.foreground) this.save();
    });
    this.stopTimer?.();
    this.stopTimer = this.clock.every(1000, () => this.tick());
  }

  /**
   * Takes a total written into the store by someone else (cloud sync, another tab) when it is larger than
   * the one counted here; the smaller one would only be replaced again at the next save.
   */
  reload(): void {
    this.total.value = Math.max(this.total.value, this.stored());
  }

  /** Goes on from the stored total, smaller or not: another learner's time starts from theirs. */
  startOver(): void {
    this.total.value = this.stored();
  }

  private stored(): number {
    try {
      return this.prefs?.getInt(kTotalKey) ?? 0;
    } catch (e) {
      logFailure("usage: ", e);
      return 0;
    }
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
    this.stopWatch?.();
    this.stopTimer = undefined;
    this.stopLifecycle = undefined;
    this.stopWatch = undefined;
  }
}

/** The app-wide counter. */
export const usageService = new UsageService();
