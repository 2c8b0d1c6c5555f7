// The time-in-app counter: seconds spent in the main part of the app while it is in the foreground.
import type { Prefs } from "@/platform";

export class UsageService {
  prefs: Prefs | undefined;

  /** Starts the counter from the stored total; synchronous. */
  init(prefs: Prefs): void {
    this.prefs = prefs;
  }
}

export const usageService = new UsageService();
