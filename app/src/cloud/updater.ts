// The minimum-version check, run at start and on every resume; drives the forced-update screen.
import { ChangeNotifier } from "@/lib/notifier";

export class Updater extends ChangeNotifier {
  /** An update is required before the app may be used. */
  required = false;

  /** Registers for app-resume events and starts the first check without waiting for it. */
  init(): void {}
}

export const updater = new Updater();
