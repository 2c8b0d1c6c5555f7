// Cuts a level of the word list into modules (one per category) and lessons of five words for the target language.
import { kCategories, kCategoryById, type Category } from "./categories";
import { currentTarget } from "./current_target";
import { kLevels, speakable, type Word } from "./vocab";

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

function buildModules(words: readonly Word[], language: string): ModuleData[] {
  const byCat = new Map<string, Word[]>();
  const seen = new Set<string>();
  for (const w of words) {
    // speakable() has already trimmed the form.
    const key = speakable(w.text(language)).toLowerCase();
    if (key === "" || seen.has(key)) continue;
    seen.add(key);
    const cat = kCategoryById.has(w.cat) ? w.cat : "misc";
    let list = byCat.get(cat);
    if (!list) byCat.set(cat, (list = []));
    list.push(w);
  }
  for (const [cat, list] of byCat) {
    if (cat === "misc" || list.length >= kMinModuleWords) continue;
    byCat.delete(cat);
    let misc = byCat.get("misc");
    if (!misc) byCat.set("misc", (misc = []));
    misc.push(...list);
  }
  const modules: ModuleData[] = [];
  for (const category of kCategories) {
    const list = byCat.get(category.id);
    if (list?.length) modules.push({ category, words: list });
  }
  return modules;
}

function difficulty(lesson: number, lessons: number): number {
  if (lessons <= 1) return 0;
  return Math.min(5, Math.max(0, Math.floor((6 * lesson) / lessons)));
}

const toneless: Record<string, string> = {
  ā: "a", á: "a", ǎ: "a", à: "a",
  ē: "e", é: "e", ě: "e", è: "e",
  ī: "i", í: "i", ǐ: "i", ì: "i",
  ō: "o", ó: "o", ǒ: "o", ò: "o",
  ū: "u", ú: "u", ǔ: "u", ù: "u",
  ǖ: "ü", ǘ: "ü", ǚ: "ü", ǜ: "ü",
};

export const Curriculum = {
  /** Built module lists by "level-language"; the word list never changes after start-up, so entries stay valid. */
  _cache: new Map<string, ModuleData[]>(),

  modules(level: number): ModuleData[] {
    const language = currentTarget();
    const key = `${level}-${language}`;
    const hit = this._cache.get(key);
    if (hit) return hit;
    const words = kLevels[level]?.all ?? [];
    const built = buildModules(words, language);
    // A level without words is not kept: asked before the word list has loaded, it would stay empty for good.
    if (words.length > 0) this._cache.set(key, built);
    return built;
  },

  lessonCount(level: number, module: number): number {
    return Math.ceil(this.modules(level)[module].words.length / kLessonSize);
  },

  lessonWords(level: number, module: number, lesson: number): Word[] {
    const words = this.modules(level)[module].words;
    const start = kLessonSize * lesson;
    return words.slice(start, Math.min(start + kLessonSize, words.length));
  },

  totalLessons(level: number): number {
    let sum = 0;
    for (let m = 0; m < this.modules(level).length; m++) sum += this.lessonCount(level, m);
    return sum;
  },

  build(level: number, module: number, lesson: number): Lesson {
    return {
      level,
      module,
      index: lesson,
      words: this.lessonWords(level, module, lesson),
      difficulty: difficulty(lesson, this.lessonCount(level, module)),
    };
  },

  /** The letters of a word for the builder game: one tile per text unit of the result. */
  builderKey(word: Word, language: string): string {
    let s = speakable(language === "zh" ? word.py : word.text(language)).toLowerCase();
    if (language === "zh") s = s.replace(/[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]/g, (c) => toneless[c]);
    return s.replace(/\P{L}/gu, "");
  },
};
