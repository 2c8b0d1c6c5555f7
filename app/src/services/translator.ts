// Online translation of story sentences and words, with a cache kept in the preferences store.
import type { Prefs } from "@/platform";

export interface Translator {
  /** Loads the translation cache; synchronous. */
  init(prefs: Prefs): void;
}

/** The translator until it is built: it has no cache and translates nothing. */
export class InertTranslator implements Translator {
  init(_prefs: Prefs): void {}
}

export const translator: Translator = new InertTranslator();
