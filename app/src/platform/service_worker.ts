// Registers the service worker that keeps the app usable offline and shows notifications.
import { logFailure } from "../lib/log";

export function registerServiceWorker(): void {
  // The dev server serves sources, not the build; a worker there would cache stale modules.
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js").catch((e: unknown) => logFailure("service worker: ", e));
}
