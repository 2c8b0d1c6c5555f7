// Small word lists for the games' tests: the words are put straight into the level tables.
import { kLevels, kMeaningLangs, LevelData, UnitData, Word } from "@/learning/vocab";

export interface TestWord {
  en: string;
  zh?: string;
  py?: string;
  level?: number;
  /** Other languages' texts; a language not given gets the English text tagged with its code. */
  [lang: string]: string | number | undefined;
}

let nextId = 1000;

export function makeWord(word: TestWord): Word {
  const meanings = kMeaningLangs.map((l) => (typeof word[l] === "string" ? (word[l] as string) : `${word.en}-${l}`));
  return new Word(nextId++, word.zh ?? `字${nextId}`, word.py ?? "zì", meanings, word.level ?? 0, "animals");
}

/** Replaces the levels with these words (each in its own `level`) and returns them in order. */
export function levelWords(entries: Array<TestWord | string>): Word[] {
  const words = entries.map((s) => makeWord(typeof s === "string" ? { en: s } : s));
  const levels = Array.from(
    { length: kLevels.length },
    (_, l) => new LevelData([new UnitData(words.filter((w) => w.level === l))]),
  );
  kLevels.splice(0, kLevels.length, ...levels);
  return words;
}
