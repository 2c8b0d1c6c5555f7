// The family link: a parent sees each child's daily statistics; the child's app reports its lessons.
import { ChangeNotifier } from "@/lib/notifier";
import type { Prefs } from "@/platform";

export interface FamilyService extends ChangeNotifier {
  /** The family link works in this version; the profile offers its family entry only then. */
  readonly enabled: boolean;
  /** A parent has asked to follow this learner and waits for an answer. */
  readonly invited: boolean;
  /** The address of the parent who asked (or who is linked); "" when none. */
  readonly parentEmail: string;
  /** Loads the family state and starts its timers and push handling. */
  init(prefs: Prefs): void;
  /** Stores a finished lesson's figures in the day's statistics and reports them to a linked parent; never fails. */
  lessonDone(correct: number, total: number, words: number): Promise<void>;
  /** Asks the backend to remove the account's family data (before the account is deleted). */
  purge(): Promise<void>;
}

/** The family link until it is built: it keeps nothing and reports nothing. */
export class InertFamilyService extends ChangeNotifier implements FamilyService {
  readonly enabled = false;
  readonly invited = false;
  readonly parentEmail = "";

  init(_prefs: Prefs): void {}

  async lessonDone(_correct: number, _total: number, _words: number): Promise<void> {}

  // The backend holds no family data before the family link exists.
  async purge(): Promise<void> {}
}

export const familyService: FamilyService = new InertFamilyService();
