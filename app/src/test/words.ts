// Small word lists for the games' tests: the words are put straight into the level tables.
import { kLevels, kMeaningLangs, LevelData, UnitData, Word } from "@/learning/vocab";

export interface WordSpec {
  en: string;
  zh?: string;
  py?: string;
  level?: number;
  /** Other languages' texts; a language not given gets the English text tagged with its code. */
  [lang: string]: string | number | undefined;
}

let nextId = 1000;

export function makeWord(spec: WordSpec): Word {
  const meanings = kMeaningLangs.map((l) => (typeof spec[l] === "string" ? (spec[l] as string) : `${spec.en}-${l}`));
  return new Word(nextId++, spec.zh ?? `字${nextId}`, spec.py ?? "zì", meanings, spec.level ?? 0, "animals");
}

/** Replaces the levels with these words (each in its own `level`) and returns them in order. */
export function levelWords(specs: Array<WordSpec | string>): Word[] {
  const words = specs.map((s) => makeWord(typeof s === "string" ? { en: s } : s));
  const levels = Array.from(
    { length: kLevels.length },
    (_, l) => new LevelData([new UnitData(words.filter((w) => w.level === l))]),
  );
  kLevels.splice(0, kLevels.length, ...levels);
  return words;
}
