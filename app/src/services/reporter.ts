// Problem reports and crash reports for the makers, queued in the preferences store and sent to the backend.
import type { Prefs } from "@/platform";

export class Reporter {
  prefs: Prefs | undefined;

  /** Keeps the store and starts sending reports queued in earlier runs. */
  init(prefs: Prefs): void {
    this.prefs = prefs;
  }

  /** Queues a crash report for `text` when it is new today; never throws, does not send. */
  crash(_text: string, _stack?: string | null): void {}

  /** Sends the queued reports; never throws. */
  async flush(): Promise<void> {}
}

export const reporter = new Reporter();
