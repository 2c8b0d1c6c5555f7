// Small word lists for the games' tests: each list is a word list of its own, level by level.
import { kLevelCount, kMeaningLangs, LevelData, UnitData, Vocab, Word } from "@/learning/vocab";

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

// The list each test word was made in, so that a test can hand a game the list of a lesson cut from it.
const listOfWord = new WeakMap<Word, Vocab>();

/** A word list of these words (each in its own `level`, level 0 by default); answers its words in order. */
export function levelWords(entries: Array<TestWord | string>): Word[] {
  const words = entries.map((s) => makeWord(typeof s === "string" ? { en: s } : s));
  const levels = Array.from(
    { length: kLevelCount },
    (_, l) => new LevelData([new UnitData(words.filter((w) => w.level === l))]),
  );
  const vocab = new Vocab(levels);
  for (const w of words) listOfWord.set(w, vocab);
  return words;
}

/** The word list that `levelWords` made these words in (an empty one for no words). */
export function listOf(words: readonly Word[]): Vocab {
  return (words.length > 0 && listOfWord.get(words[0])) || new Vocab();
}
