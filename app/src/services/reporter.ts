// Problem reports and crash reports for the makers, queued in the preferences store and sent to the backend.
import type { Prefs } from "@/platform";

export interface Reporter {
  /** Keeps the store and starts sending reports queued in earlier runs. */
  init(prefs: Prefs): void;
  /**
   * Queues a crash report for `text` when it is new today; never throws, does not send. Answers whether the
   * crash is now in the reporter's hands (queued, or already reported today), so that whoever recorded it
   * may let it go.
   */
  crash(text: string, stack?: string | null): boolean;
  /** Sends the queued reports; never throws. */
  flush(): Promise<void>;
}

/** The reporter until it is built: it takes no crash, so a recorded one stays where it was recorded. */
export class InertReporter implements Reporter {
  init(_prefs: Prefs): void {}

  crash(_text: string, _stack?: string | null): boolean {
    return false;
  }

  async flush(): Promise<void> {}
}

export const reporter: Reporter = new InertReporter();
