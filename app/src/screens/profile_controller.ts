// The settings screen's rules without its view: the volume label, the reminder switch and account deletion.
import { logFailure } from "@/lib/log";
import { AuthException } from "@/platform/identity";

/** The volume slider's label: the value × 200, rounded, then "%" (0.5 shows 100%). */
export function volumeLabel(volume: number): string {
  return `${Math.round(volume * 200)}%`;
}

/** The slider runs from silence to half the player's volume, in 20 steps. */
export const kVolumeMax = 0.5;
export const kVolumeStep = kVolumeMax / 20;

export interface ReminderDeps {
  enable(): Promise<boolean>;
  disable(): Promise<void>;
  setNotifications(on: boolean): void;
}

/**
 * The reminder switch (`_toggleNotifications`): switching on asks for the permission first, and a refusal
 * leaves the setting off and shows the reminder's name as an error notice, when the screen is still shown.
 */
export async function _toggleNotifications(
  on: boolean,
  deps: ReminderDeps,
  shown: () => boolean,
  refused: () => void,
): Promise<void> {
  if (on) {
    if (!(await deps.enable())) {
      if (shown()) refused();
      return;
    }
  } else {
    await deps.disable();
  }
  deps.setNotifications(on);
}

export interface DeletionDeps {
  /** The backend's family data of the account; a failure does not stop the deletion. */
  purgeFamily(): Promise<void>;
  /** The cloud document and the account. */
  deleteAccount(): Promise<void>;
  disableReminder(): Promise<void>;
  /** Empties the whole preferences store and resets the settings and progress in memory. */
  resetLocalData(): Promise<void>;
}

/**
 * Deletes the account in its order (`_deleteAccount` after the learner said yes); answers the error of the
 * step that failed, or null when every step was done. The steps after a failure are not taken.
 */
export async function _deleteAccount(deps: DeletionDeps): Promise<unknown> {
  try {
    await deps.purgeFamily();
  } catch (e) {
    logFailure("family purge: ", e);
  }
  try {
    await deps.deleteAccount();
    await deps.disableReminder();
    await deps.resetLocalData();
  } catch (e) {
    return e ?? new Error("failed");
  }
  return null;
}

/**
 * The notice for a failed deletion: a sign-in too long ago asks to sign in again; another authentication
 * error shows its message (or its code); anything else its printed form.
 */
export function deletionErrorText(error: unknown, t: (key: string) => string, printed: (e: unknown) => string): string {
  if (error instanceof AuthException) {
    if (error.code === "requires-recent-login") return t("relogin");
    return error.message || error.code;
  }
  return printed(error);
}
