// The real word list and its migration table, for tests of progress stored under the first edition. The
// first edition's lessons come from the table's own list of them, so no copy of that edition is needed.
import kWordList from "../../public/assets/vocab/oxford5000.tsv?raw";
import kTable from "../../../content/vocab/migrations.json";
import { Curriculum, kLessonSize } from "@/learning/curriculum";
import { _parseOxford, Vocab } from "@/learning/vocab";

/** The word list the app ships. */
export const kShippedVocab = new Vocab(_parseOxford(kWordList));

export const kShippedTable: unknown = kTable;

export interface OldLesson {
  readonly level: number;
  readonly module: number;
  readonly cat: string;
  readonly lesson: number;
  readonly words: readonly string[];
}

/** Every lesson of the first edition, level by level in module order; the same for every target. */
export const kOldLessons: readonly OldLesson[] = (kTable.firstEdition.levels as [string, string][][]).flatMap(
  (mods, level) =>
    mods.flatMap(([cat, forms], module) => {
      const words = forms.split(" ");
      return Array.from({ length: Math.ceil(words.length / kLessonSize) }, (_, lesson) => ({
        level,
        module,
        cat,
        lesson,
        words: words.slice(lesson * kLessonSize, (lesson + 1) * kLessonSize),
      }));
    }),
);

/** The first-edition lesson of a level that holds a Chinese form. */
export function oldLessonOf(level: number, zh: string): OldLesson {
  const found = kOldLessons.find((l) => l.level === level && l.words.includes(zh));
  if (!found) throw new Error(`no first-edition lesson of level ${level} holds ${zh}`);
  return found;
}

/** The "bits3" elements of a target with these first-edition lessons done, each string the module's length. */
export function oldBits(target: string, done: readonly OldLesson[]): string[] {
  const out = new Map<string, string[]>();
  for (const l of done) {
    const key = `${target}-${l.level}-${l.module}`;
    const count = kOldLessons.filter((o) => o.level === l.level && o.module === l.module).length;
    const chars = out.get(key) ?? Array.from({ length: count }, () => "0");
    chars[l.lesson] = "1";
    out.set(key, chars);
  }
  return [...out].map(([key, chars]) => `${key}=${chars.join("")}`);
}

/** The lessons a store has done for a target, as level, category and lesson number, in order. */
export function doneLessons(bits: ReadonlyMap<string, string>, target: string, edition: "old" | "new"): string[] {
  const out: string[] = [];
  for (const [key, s] of bits) {
    const [t, level, module] = key.split("-");
    if (t !== target) continue;
    const cat =
      edition === "old"
        ? kOldLessons.find((l) => l.level === Number(level) && l.module === Number(module))?.cat
        : Curriculum.of(kShippedVocab, target).modules(Number(level))[Number(module)]?.category.id;
    [...s].forEach((c, lesson) => c === "1" && out.push(`L${level} ${cat ?? "?"} ${lesson}`));
  }
  return out.sort();
}

const kOtherLangs = ["en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"];
const row = (zh: string, cat: string) => [zh, "zì", ...kOtherLangs.map((l) => `${zh} ${l}`), cat].join("|");

/**
 * Two editions in small: the first has level 0 = animals a0…a11 and food f0…f4. The second puts a people module
 * before them, sends a3 up to level 1 (so the animals after it shift back by one), renames f2 to f2x, and adds
 * n0 and n1 after the old animals.
 */
export function smallEditions(): { table: unknown; vocab: Vocab } {
  const animals = Array.from({ length: 12 }, (_, i) => `a${i}`);
  const food = ["f0", "f1", "f2", "f3", "f4"];
  const table = {
    fromEdition: 1,
    toEdition: 2,
    words: [
      { level: 0, zh: "a3", newLevel: 1 },
      { level: 0, zh: "f2", newZh: "f2x" },
    ],
    firstEdition: {
      levels: [
        [
          ["animals", animals.join(" ")],
          ["food", food.join(" ")],
        ],
        [],
        [],
        [],
        [],
        [],
      ],
    },
  };
  const text = [
    "@L 0",
    ...["p0", "p1", "p2", "p3", "p4"].map((zh) => row(zh, "people")),
    ...animals.filter((zh) => zh !== "a3").map((zh) => row(zh, "animals")),
    ...food.map((zh) => row(zh === "f2" ? "f2x" : zh, "food")),
    ...["n0", "n1"].map((zh) => row(zh, "animals")),
    "@L 1",
    row("a3", "animals"),
  ].join("\n");
  return { table, vocab: new Vocab(_parseOxford(text)) };
}
