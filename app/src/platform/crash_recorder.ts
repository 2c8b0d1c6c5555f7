// Starts the crash recorder as soon as this module is evaluated; imported first by the entry point.
import { recordCrashes } from "./sig";

const stop = typeof window === "undefined" ? () => {} : recordCrashes(window);

/** Called once the app's own error hooks are installed: from then on they report every error. */
export function stopCrashRecorder(): void {
  stop();
}
