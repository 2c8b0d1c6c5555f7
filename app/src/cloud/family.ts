// The family link: a parent sees each child's daily statistics; the child's app reports its lessons.
import { ChangeNotifier } from "@/lib/notifier";
import type { Prefs } from "@/platform";

export interface FamilyService extends ChangeNotifier {
  /** Loads the family state and starts its timers and push handling. */
  init(prefs: Prefs): void;
  /** Stores a finished lesson's figures in the day's statistics and reports them to a linked parent; never fails. */
  lessonDone(correct: number, total: number, words: number): Promise<void>;
}

/** The family link until it is built: it keeps nothing and reports nothing. */
export class InertFamilyService extends ChangeNotifier implements FamilyService {
  init(_prefs: Prefs): void {}

  async lessonDone(_correct: number, _total: number, _words: number): Promise<void> {}
}

export const familyService: FamilyService = new InertFamilyService();
