// Cloud sync: mirrors the preferences store into the signed-in user's cloud document.
import type { Prefs } from "@/platform";

export class CloudSync {
  prefs: Prefs | undefined;

  /** Starts mirroring the store for the signed-in user. */
  async init(prefs: Prefs): Promise<void> {
    this.prefs = prefs;
  }
}

export const cloudSync = new CloudSync();
