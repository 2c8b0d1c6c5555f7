import { describe, expect, it } from "vitest";
import { kCategories, kCategoryById } from "./categories";
import { Curriculum } from "./curriculum";
import { loadVocab, Word, type Vocab } from "./vocab";

interface Entry {
  en: string;
  cat?: string;
  es?: string;
  de?: string;
}

/** Loads one level-0 list; other languages' cells are the English text tagged with the language. */
async function loadLevel(words: Entry[], level = 0): Promise<Vocab> {
  const rows = words.map((w, i) => {
    const m = ["es", "de", "fr", "ru", "it", "sv", "tr", "ka"].map(
      (l) => (w as unknown as Record<string, string>)[l] ?? `${w.en} ${l}`,
    );
    return [`字${i}`, "zì", w.en, ...m, w.cat ?? "animals"].join("|");
  });
  return loadVocab(async (path) => {
    if (path.endsWith("oxford5000.tsv")) return [`@L ${level}`, ...rows].join("\n");
    throw new Error("no sentences");
  });
}

const many = (n: number, cat: string, tag = cat): Entry[] =>
  Array.from({ length: n }, (_, i) => ({ en: `${tag} ${i}`, cat }));
const shape = (c: Curriculum) => c.modules(0).map((m) => [m.category.id, m.words.map((w) => w.text("en"))]);

describe("the category table", () => {
  it("has the nineteen categories in module order, ending with More words", () => {
    expect(kCategories.map((c) => c.id).join(" ")).toBe(
      "people animals food body things plants nature places time numbers actions feelings mind talk society describe adverbs ideas misc",
    );
    const misc = kCategoryById.get("misc")!;
    expect(misc.title("ru")).toBe("Ещё слова");
    expect(misc.title("zh")).toBe("More words");
    expect(kCategoryById.get("food")!.title("ka")).toBe("საჭმელი და სასმელი");
    expect(misc.image).toBe("assets/modules/misc.png");
  });
});

describe("modules", () => {
  it("folds categories under five words into More words, after its own words, in the order they first appeared", async () => {
    const c = Curriculum.of(
      await loadLevel([
        { en: "m0", cat: "misc" },
        ...many(4, "food"),
        ...many(5, "animals"),
        { en: "odd", cat: "no-such-category" },
        ...many(2, "people"),
      ]),
      "en",
    );
    expect(shape(c)).toEqual([
      ["animals", ["animals 0", "animals 1", "animals 2", "animals 3", "animals 4"]],
      ["misc", ["m0", "odd", "food 0", "food 1", "food 2", "food 3", "people 0", "people 1"]],
    ]);
    expect(c.lessonCount(0, 0)).toBe(1);
  });

  it("orders modules by the category table, not by the file", async () => {
    const vocab = await loadLevel([...many(5, "time"), ...many(5, "people"), ...many(5, "food")]);
    expect(
      Curriculum.of(vocab, "en")
        .modules(0)
        .map((m) => m.category.id),
    ).toEqual(["people", "food", "time"]);
  });

  it("takes one word per target-language form and leaves out words with nothing to learn", async () => {
    const vocab = await loadLevel([
      { en: "house", es: "casa (la)", de: "Haus (das)" },
      { en: "home", es: "Casa", de: "Zuhause (das)" },
      { en: "flat", es: "piso (el)", de: "(only a note)" },
      ...many(3, "animals", "pet"),
    ]);
    const words = (lang: string) =>
      Curriculum.of(vocab, lang)
        .modules(0)[0]
        .words.map((w) => w.text("en"));
    expect(words("es")).toEqual(["house", "flat", "pet 0", "pet 1", "pet 2"]);
    expect(words("de")).toEqual(["house", "home", "pet 0", "pet 1", "pet 2"]);
    expect(words("en")).toHaveLength(6);
  });

  it("gives a level different modules for different target languages, and reuses each on return", async () => {
    const food = many(5, "food").map((w, i) => ({ ...w, es: i === 0 ? "comida" : `comida (${i})` }));
    const vocab = await loadLevel([...food, ...many(5, "animals")]);
    const en = Curriculum.of(vocab, "en").modules(0);
    expect(
      Curriculum.of(vocab, "es")
        .modules(0)
        .map((m) => m.category.id),
    ).toEqual(["animals", "misc"]);
    expect(en.map((m) => m.category.id)).toEqual(["animals", "food"]);
    expect(Curriculum.of(vocab, "en").modules(0)).toBe(en);
  });

  it("has no modules and no lessons for an empty word list, and a list loaded later gets its own", async () => {
    const empty = Curriculum.of(await loadLevel([]), "en");
    expect(empty.modules(0)).toEqual([]);
    expect(empty.totalLessons(0)).toBe(0);
    expect(Curriculum.of(await loadLevel(many(5, "food")), "en").totalLessons(0)).toBe(1);
    expect(empty.totalLessons(0)).toBe(0);
  });
});

describe("lessons", () => {
  it("cuts 23 words into 5 lessons of 5, the last with 3", async () => {
    const c = Curriculum.of(await loadLevel([...many(23, "food"), ...many(6, "animals")], 2), "en");
    expect(c.lessonCount(2, 1)).toBe(5);
    expect(c.totalLessons(2)).toBe(5 + 2);
    expect(c.lessonWords(2, 1, 4).map((w) => w.text("en"))).toEqual(["food 20", "food 21", "food 22"]);
    const lesson = c.build(2, 1, 1);
    expect([lesson.level, lesson.module, lesson.index]).toEqual([2, 1, 1]);
    expect(lesson.words.map((w) => w.text("en"))).toEqual(["food 5", "food 6", "food 7", "food 8", "food 9"]);
  });

  it.each([
    [1, [0]],
    [2, [0, 3]],
    [5, [0, 1, 2, 3, 4]],
    [12, [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5]],
  ])("a module of %i lessons has difficulties %j", async (n, expected) => {
    const c = Curriculum.of(await loadLevel(many(5 * n, "food")), "en");
    expect(Array.from({ length: n }, (_, i) => c.build(0, 0, i).difficulty)).toEqual(expected);
  });
});

describe("builderKey", () => {
  const word = (py: string, en: string, ru = "", ka = "") =>
    new Word(0, "字", py, [en, "", "", "", ru, "", "", "", ka], 0, "misc");

  it.each([
    [word("lǜ sè", ""), "zh", "lüse"],
    [word("nǚ hái", ""), "zh", "nühai"],
    [word("Xiǎo Māo", ""), "zh", "xiaomao"],
    [word("mā ma (informal)", ""), "zh", "mama"],
    [word("", "T-shirt / tee"), "en", "tshirt"],
    [word("", "o'clock"), "en", "oclock"],
    [word("", "ice cream (food) 2"), "en", "icecream"],
    [word("", "", "зелёный цвет"), "ru", "зелёныйцвет"],
    [word("", "", "", "ცხენი!"), "ka", "ცხენი"],
  ])("%#: %s", (w, lang, key) => {
    expect(Curriculum.builderKey(w, lang)).toBe(key);
  });

  it("keeps accents of languages other than Chinese", () => {
    const w = new Word(0, "字", "", ["x", "niño (el)", "Mädchen (das)", "élève (l')", "", "", "", "", ""], 0, "misc");
    expect(["es", "de", "fr"].map((l) => Curriculum.builderKey(w, l))).toEqual(["niño", "mädchen", "élève"]);
  });
});
