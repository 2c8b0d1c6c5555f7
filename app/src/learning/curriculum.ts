// Cuts a level of the word list into modules (one per category) and lessons of five words for the target language.
import { kCategories, type Category } from "./categories";
import { meaningIndex, speakable, speakableKey, type Vocab, type Word } from "./vocab";

export const kLessonSize = 5;

export interface ModuleData {
  readonly category: Category;
  readonly words: readonly Word[];
}

export interface Lesson {
  readonly level: number;
  readonly module: number;
  readonly index: number;
  readonly words: readonly Word[];
  readonly difficulty: number;
}

// A category with fewer words than this in a level is folded into "More words".
const kMinModuleWords = 5;

const kMiscModule = kCategories.findIndex((c) => c.id === "misc");

// Each word of the level joins its category, in file order, unless its form in the language is empty or was
// already taken by an earlier word; small categories then fold into "misc".
// Written for speed (it runs for every level in every target language at start-up): the language's column is
// resolved once, the category is the index the word already holds, and the lists live in an array by that
// index, with `order` keeping the order in which categories first got a word, as a Map's keys would.
function buildModules(words: readonly Word[], language: string): ModuleData[] {
  const column = meaningIndex(language);
  const lists: (Word[] | undefined)[] = new Array<Word[] | undefined>(kCategories.length);
  const order: number[] = [];
  const seen = new Set<string>();
  for (const w of words) {
    const key = speakableKey(w.textAt(column));
    if (key === "") continue;
    const size = seen.size;
    seen.add(key);
    if (seen.size === size) continue; // already taken: one hash lookup instead of has() then add()
    const m = w.module;
    const list = lists[m];
    if (list) list.push(w);
    else {
      lists[m] = [w];
      order.push(m);
    }
  }
  for (const m of order) {
    const list = lists[m]!;
    if (m === kMiscModule || list.length >= kMinModuleWords) continue;
    lists[m] = undefined;
    const misc = lists[kMiscModule];
    if (misc) misc.push(...list);
    else lists[kMiscModule] = list;
  }
  const modules: ModuleData[] = [];
  for (let m = 0; m < kCategories.length; m++) {
    const list = lists[m];
    if (list?.length) modules.push({ category: kCategories[m], words: list });
  }
  return modules;
}

function difficulty(lesson: number, lessons: number): number {
  if (lessons <= 1) return 0;
  return Math.min(5, Math.max(0, Math.floor((6 * lesson) / lessons)));
}

const toneless: Record<string, string> = {
  ā: "a",
  á: "a",
  ǎ: "a",
  à: "a",
  ē: "e",
  é: "e",
  ě: "e",
  è: "e",
  ī: "i",
  í: "i",
  ǐ: "i",
  ì: "i",
  ō: "o",
  ó: "o",
  ǒ: "o",
  ò: "o",
  ū: "u",
  ú: "u",
  ǔ: "u",
  ù: "u",
  ǖ: "ü",
  ǘ: "ü",
  ǚ: "ü",
  ǜ: "ü",
};

// One curriculum per word list and target language, so that each builds its modules once; a list loaded
// anew gets curricula of its own.
const kCurricula = new WeakMap<Vocab, Map<string, Curriculum>>();

/** The modules and lessons of a word list for one target language. */
export class Curriculum {
  /** Built module lists by level. */
  private readonly built = new Map<number, ModuleData[]>();

  private constructor(
    readonly vocab: Vocab,
    readonly language: string,
  ) {}

  /** The curriculum of `vocab` for learners of `language`. */
  static of(vocab: Vocab, language: string): Curriculum {
    let byLanguage = kCurricula.get(vocab);
    if (!byLanguage) kCurricula.set(vocab, (byLanguage = new Map()));
    let c = byLanguage.get(language);
    if (!c) byLanguage.set(language, (c = new Curriculum(vocab, language)));
    return c;
  }

  modules(level: number): ModuleData[] {
    let modules = this.built.get(level);
    if (!modules) this.built.set(level, (modules = buildModules(this.vocab.levelWords(level), this.language)));
    return modules;
  }

  lessonCount(level: number, module: number): number {
    return Math.ceil(this.modules(level)[module].words.length / kLessonSize);
  }

  lessonWords(level: number, module: number, lesson: number): Word[] {
    const words = this.modules(level)[module].words;
    const start = kLessonSize * lesson;
    return words.slice(start, Math.min(start + kLessonSize, words.length));
  }

  totalLessons(level: number): number {
    let sum = 0;
    for (let m = 0; m < this.modules(level).length; m++) sum += this.lessonCount(level, m);
    return sum;
  }

  build(level: number, module: number, lesson: number): Lesson {
    return {
      level,
      module,
      index: lesson,
      words: this.lessonWords(level, module, lesson),
      difficulty: difficulty(lesson, this.lessonCount(level, module)),
    };
  }

  /** The letters of a word for the builder game: one tile per text unit of the result. */
  static builderKey(word: Word, language: string): string {
    let s = speakable(language === "zh" ? word.py : word.text(language)).toLowerCase();
    if (language === "zh") s = s.replace(/[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]/g, (c) => toneless[c]);
    return s.replace(/\P{L}/gu, "");
  }
}
