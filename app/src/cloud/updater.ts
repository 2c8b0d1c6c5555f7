// The minimum-version check, run at start and on every resume; drives the forced-update screen.
import { ChangeNotifier } from "@/lib/notifier";

export interface Updater extends ChangeNotifier {
  /** An update is required before the app may be used. */
  readonly required: boolean;
  /** Registers for app-resume events and starts the first check without waiting for it. */
  init(): void;
  /** Asks the backend again whether this build may still be used (the update screen's second button). */
  check(): Promise<void>;
  /** Opens the download of the current build (the update screen's first button). */
  update(): void;
}

/** The update check until it is built: no build is ever too old. */
export class InertUpdater extends ChangeNotifier implements Updater {
  readonly required = false;

  init(): void {}

  async check(): Promise<void> {}

  update(): void {}
}

export const updater: Updater = new InertUpdater();
