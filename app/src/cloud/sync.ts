// Cloud sync: mirrors the preferences store into the signed-in user's cloud document.
import type { Prefs } from "@/platform";

export interface CloudSync {
  /** Starts mirroring the store for the signed-in user. */
  init(prefs: Prefs): Promise<void>;
}

/** Cloud sync until it is built: the store stays on this device. */
export class InertCloudSync implements CloudSync {
  async init(_prefs: Prefs): Promise<void> {}
}

export const cloudSync: CloudSync = new InertCloudSync();
