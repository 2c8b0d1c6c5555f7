// Online translation of story sentences and words, with a cache kept in the preferences store.
import type { Prefs } from "@/platform";

export class Translator {
  prefs: Prefs | undefined;

  /** Loads the translation cache; synchronous. */
  init(prefs: Prefs): void {
    this.prefs = prefs;
  }
}

export const translator = new Translator();
