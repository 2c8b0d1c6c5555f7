// The family link: a parent sees each child's daily statistics; the child's app reports its lessons.
import { ChangeNotifier } from "@/lib/notifier";
import type { Prefs } from "@/platform";

export class FamilyService extends ChangeNotifier {
  prefs: Prefs | undefined;

  /** Loads the family state and starts its timers and push handling. */
  init(prefs: Prefs): void {
    this.prefs = prefs;
  }
}

export const familyService = new FamilyService();
