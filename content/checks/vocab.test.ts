import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { showsWord } from "./lib/stems.mjs";
import check, {
  americanForms,
  applyAllowList,
  checkSentences,
  checkWordList,
  contentFindings,
  parseAllowList,
  pinyinProblems,
} from "./vocab.mjs";

const cat = "猫|māo|cat|gato (el)|Katze (die)|chat (le)|кошка|gatto (il)|katt (en)|kedi|კატა|animals";
const dog = "狗|gǒu|dog|perro (el)|Hund (der)|chien (le)|собака|cane (il)|hund (en)|köpek|ძაღლი|animals";
const catSentence =
  "cat|I have a cat.|我有一只猫。|Wǒ yǒu yī zhī māo.|Tengo un gato.|Ich habe eine Katze.|J'ai un chat.|У меня есть кошка.|Ho un gatto.|Jag har en katt.|Bir kedim var.|მე კატა მყავს.";

/** Replaces one cell of a "|" row. */
const withCell = (row: string, i: number, value: string) =>
  row
    .split("|")
    .map((c, k) => (k === i ? value : c))
    .join("|");
const level0 = (...rows: string[]) => ["# Beginner", "@L 0", ...rows].join("\n");
/** The errors about one line that mention a problem. */
const about = (errors: string[], loc: string, problem: string) =>
  errors.filter((e) => e.startsWith(loc + ": ") && e.includes(problem));

describe("pinyin against the characters", () => {
  it.each([
    ["妈妈", "mā ma"],
    ["喜欢", "xǐ huan"],
    ["一只", "yī zhī"],
    ["一只", "yì zhī"],
    ["不是", "bú shì"],
    ["女孩", "nǚ hái"],
    ["我有猫。", "Wǒ yǒu māo."],
    ["“你好！”", "“Nǐ hǎo!”"],
    ["一点儿", "yī diǎnr"],
    ["一点儿", "yī diǎn r"],
    ["二", "èr"],
  ])("accepts %s as %s", (han, py) => {
    expect(pinyinProblems(han, py)).toEqual([]);
  });

  it.each([
    ["苹果", "píngguǒ", "1 syllable(s) for 2 character(s)"],
    ["猫", "gǒu", 'pinyin "gǒu" does not fit 猫'],
    ["猫", "mǎo", 'pinyin "mǎo" does not fit 猫'],
    ["绿", "lǜǜ", "at most one tone mark"],
    ["一点儿", "yī diǎn", "2 syllable(s) for 3 character(s)"],
  ])("rejects %s as %s", (han, py, problem) => {
    expect(pinyinProblems(han, py).join("\n")).toContain(problem);
  });
});

describe("the word list", () => {
  it("passes a well-formed list", () => {
    const { errors, rows } = checkWordList(level0(cat, dog), "w.tsv");
    expect(errors).toEqual([]);
    expect(rows.map((r: { en: string }) => r.en)).toEqual(["cat", "dog"]);
  });

  it.each([
    [withCell(cat, 11, "pets"), 'category "pets" is not in the category table'],
    [cat.split("|").slice(0, 11).join("|"), "11 fields, expected 12"],
    [withCell(cat, 4, ""), "empty de cell"],
    [withCell(cat, 4, "Katze  (die)"), "double space"],
    [withCell(cat, 6, "kоshka"), "ru cell"],
    [withCell(cat, 6, "ко́шка"), "stress mark"],
    [withCell(cat, 10, "kata"), "not Mkhedruli"],
    [withCell(cat, 10, "ᲙᲐᲢᲐ"), "not Mkhedruli"],
    [withCell(cat, 3, "кот"), "es cell"],
    [withCell(cat, 1, "mao"), "no tone mark"],
    [withCell(cat, 1, "Māo"), "capital letters"],
    [withCell(cat, 1, "māo1"), "other than pinyin letters"],
    [withCell(dog, 1, "lv"), "writes ü as v"],
    [withCell(cat, 0, "猫A"), "not Chinese"],
    [withCell(cat, 3, "gato/gata"), "without a space on each side"],
    [withCell(cat, 3, "(el)"), "nothing outside its notes"],
    [withCell(cat, 3, "gato (el"), "unbalanced parentheses"],
    [cat + " ", "white space at the start or end of the line"],
    [withCell(cat, 4, "Katze (die)".normalize("NFD").replace("Katze", "Kätze".normalize("NFD"))), "NFC"],
  ])("reports %s", (row, problem) => {
    const { errors } = checkWordList(level0(dog, row), "w.tsv");
    expect(about(errors, "w.tsv:4", problem)).toHaveLength(1);
  });

  it("reports rows outside a level, bad level lines and repeated English", () => {
    const text = [
      cat,
      "# Beginner",
      "@L 0",
      dog,
      "@L 7",
      cat,
      "# Elementary",
      "@L 1",
      withCell(dog, 2, "Dog"),
      "@L 2",
    ].join("\n");
    const errors = checkWordList(text, "w.tsv").errors;
    expect(errors).toEqual([
      "w.tsv:1: word row outside a valid @L level block",
      'w.tsv:5: level line "@L 7" does not name a level 0–5',
      "w.tsv:6: word row outside a valid @L level block",
      'w.tsv:9: English "Dog" is already on w.tsv:4',
      'w.tsv:10: level line "@L 2" is not headed by the comment "# Pre-Intermediate"',
    ]);
  });

  it("names the source file and line of a built list, and a level line in the wrong level's file", () => {
    const built = [
      "# built",
      "# source: content/vocab/level0.tsv",
      "# Beginner",
      "@L 0",
      cat,
      "# source: content/vocab/level1.tsv",
      "# Beginner",
      "@L 0",
      withCell(dog, 11, "x"),
    ].join("\n");
    expect(checkWordList(built, "w.tsv").errors).toEqual([
      'content/vocab/level1.tsv:2: level line "@L 0" in the source of level 1',
      'content/vocab/level1.tsv:3: category "x" is not in the category table',
    ]);
  });
});

describe("the sentences", () => {
  const words = checkWordList(level0(cat, dog), "w.tsv").rows;

  it("passes a row whose key is a word's English cell", () => {
    expect(checkSentences(catSentence, "s.tsv", words).errors).toEqual([]);
  });

  it.each([
    [withCell(catSentence, 0, "Cat"), 'key "Cat" matches no word\'s English cell (did you mean "cat"?)'],
    [withCell(catSentence, 0, "cat "), 'key "cat " matches no word'],
    [catSentence + "|extra", "13 fields, expected 12"],
    [withCell(catSentence, 3, "Wo you yi zhi mao."), "no tone mark"],
    [withCell(catSentence, 3, "Wǒ yǒu māo."), "3 syllable(s) for 5 character(s)"],
    [withCell(catSentence, 7, "I have a cat."), "ru sentence has letters that are not Cyrillic"],
    [withCell(catSentence, 11, ""), "empty ka cell"],
    ["just a line", "without any |"],
  ])("reports %s", (row, problem) => {
    expect(about(checkSentences(row, "s.tsv", words).errors, "s.tsv:1", problem)).toHaveLength(1);
  });

  it("reports a second sentence for the same word", () => {
    const { errors } = checkSentences([catSentence, catSentence].join("\n"), "s.tsv", words);
    expect(errors).toEqual(['s.tsv:2: a second sentence for "cat" (the first is on s.tsv:1)']);
  });
});

describe("the content rules", () => {
  type Finding = { rule: string; en: string; lang: string; loc: string; message: string };
  const findings = (rows: string[], sentences: string[]): Finding[] => {
    const words = checkWordList(level0(...rows), "w.tsv").rows;
    return contentFindings(words, checkSentences(sentences.join("\n"), "s.tsv", words).rows);
  };
  const brief = (list: Finding[]) => list.map((f) => `${f.rule} ${f.en} ${f.lang}`);

  it("find nothing in a sound row and its sentence", () => {
    expect(findings([cat, dog], [catSentence])).toEqual([]);
  });

  it.each([
    ["a noun without its article note", [withCell(cat, 3, "gato")], [catSentence], "article cat es"],
    ["a note that is not an article", [withCell(cat, 8, "katt (el)")], [catSentence], "article cat sv"],
    ["a cell left in English", [withCell(cat, 4, "cat")], [catSentence], "loanword cat de"],
    ["two head words with one Chinese form", [cat, withCell(dog, 0, "猫")], [catSentence], "shared-zh dog -"],
    ["an American head word", [withCell(cat, 2, "candy")], [withCell(catSentence, 0, "candy")], "british candy en"],
    ["an American spelling in a sentence", [cat], [withCell(catSentence, 1, "I have a gray cat.")], "british cat en"],
    ["a sentence without its word", [cat], [withCell(catSentence, 4, "Tengo un perro.")], "sentence-word cat es"],
    [
      "a Chinese sentence without the characters",
      [cat],
      [withCell(catSentence, 2, "我有一只狗。")],
      "sentence-word cat zh",
    ],
    [
      "a sentence too long for its level",
      [cat],
      [withCell(catSentence, 1, "I have a cat and it sleeps on my bed.")],
      "sentence-length cat en",
    ],
  ])("report %s", (_, rows, sentences, expected) => {
    expect(brief(findings(rows, sentences))).toContain(expected);
  });

  it("find a sentence by its word's stem, through the inflection each language makes", () => {
    const cases: [string, string, string][] = [
      ["en", "baby", "The babies sleep."],
      ["es", "pensar", "Pienso en ti."],
      ["es", "gato", "Los gatos duermen."],
      ["fr", "joyeux", "Elle est joyeuse."],
      ["it", "cuocere al forno", "La nonna cuoce il pane."],
      ["de", "aufstehen", "Ich stehe um sieben auf."],
      ["de", "Buch", "Ich lese zwei Bücher."],
      ["sv", "fönster", "Jag tittar ut genom fönstret."],
      ["ru", "кошка", "Я глажу кошку."],
      ["ru", "песок", "Мы играем в песке."],
      ["ru", "ёжик", "У ежика иголки."],
      ["tr", "kitap", "Kitabı okuyorum."],
      ["tr", "oynamak", "Çocuklar oynuyor."],
      ["ka", "შექმნა", "ახალ თამაშს ვქმნით."],
      ["zh", "猫", "我有一只猫。"],
    ];
    for (const [lang, form, sentence] of cases)
      expect([lang, form, showsWord(form, sentence, lang)]).toEqual([lang, form, true]);
    expect(showsWord("gato", "Tengo un perro.", "es")).toBe(false);
    expect(showsWord("猫", "我有一只狗。", "zh")).toBe(false);
  });

  it("take -ize and a two-word form for American, and leave size and prize alone", () => {
    expect(americanForms("We realized the French fries were cold, whatever their size or prize.")).toEqual([
      ["realized", "realised"],
      ["french fries", "chips"],
    ]);
  });

  it("leave a finding to the allow-list only for its rule, word and language, and report lines that hold none", () => {
    const { entries, errors } = parseAllowList(
      [
        "# comment",
        "loanword\tcat\tde sv\tthe word is spelt the same",
        "loanword\tdog\tde\tno such finding",
        "article\tcat",
        "spelling\tcat\tde\twhy",
      ].join("\n"),
      "allow.tsv",
    );
    expect(errors).toEqual([
      "allow.tsv:4: expected rule, English cell, languages and a reason, separated by tabs",
      'allow.tsv:5: unknown rule "spelling"',
    ]);
    const finding = (rule: string, en: string, lang: string) => ({ rule, en, lang, loc: "w.tsv:3", message: "" });
    const { open, stale } = applyAllowList(
      [finding("loanword", "cat", "de"), finding("loanword", "cat", "fr"), finding("article", "cat", "de")],
      entries,
    );
    expect(brief(open)).toEqual(["loanword cat fr", "article cat de"]);
    // The cat line names sv, which holds no finding; the dog line holds none at all.
    expect(stale.map((e: { loc: string }) => e.loc)).toEqual(["allow.tsv:2", "allow.tsv:3"]);
  });
});

describe("the whole check", () => {
  let root = "";
  const write = (rel: string, text: string) => {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
  };
  const run = () => check({ root, assets: join(root, "app/public/assets") });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("checks the example list without size targets, and counts modules as the app builds them", async () => {
    root = mkdtempSync(join(tmpdir(), "vocab-check-"));
    const five = ["狗", "鸟", "鱼", "马", "牛"].map((zh, i) => withCell(withCell(dog, 0, zh), 2, `animal ${i}`));
    const pys = ["gǒu", "niǎo", "yú", "mǎ", "niú"];
    const rows = five.map((r, i) => withCell(r, 1, pys[i]));
    write("app/public/assets/vocab/oxford5000.tsv", level0(...rows));
    write("app/public/assets/vocab/sentences.tsv", "# none yet\n");
    const { errors, summary } = await run();
    expect(errors).toEqual([]);
    expect(summary.join("\n")).toContain("example content");
    expect(summary.join("\n")).toContain("words: 5 (L0 5, L1 0");
    // German repeats one form five times: one word is left, folded into "More words".
    expect(summary).toContain("  en: 1/1  0/0  0/0  0/0  0/0  0/0");
    expect(summary.join("\n")).toContain(
      'same de form as an earlier word of the level (left out for de): 4: L0 "animal 1" = "animal 0"',
    );
  });

  it("once level sources exist, reports a stale asset, missing levels and levels below the size targets", async () => {
    root = mkdtempSync(join(tmpdir(), "vocab-check-"));
    write("app/public/assets/vocab/oxford5000.tsv", level0(cat));
    write("app/public/assets/vocab/sentences.tsv", catSentence);
    write("content/vocab/level0.tsv", level0(cat, withCell(dog, 11, "nope")));
    write("content/vocab/sentences0.tsv", catSentence);
    const { errors } = await run();
    expect(errors).toContain("app/public/assets/vocab/oxford5000.tsv: out of date (run node content/vocab/build.mjs)");
    expect(errors).toContain("content/vocab/level3.tsv: missing");
    // The sources' build output is what gets checked, with their own line numbers.
    expect(errors).toContain('content/vocab/level0.tsv:4: category "nope" is not in the category table');
    expect(errors).toContain("content/vocab/level0.tsv: 2 words, at least 300 needed");
    expect(errors.join("\n")).toMatch(/level0\.tsv: fewer than 8 modules or 60 lessons for target zh 1\/1/);
    expect(errors.join("\n")).not.toContain("level1.tsv: fewer");
  });

  it("reports a rule's finding at its source line unless the allow-list holds it", async () => {
    root = mkdtempSync(join(tmpdir(), "vocab-check-"));
    const de = withCell(catSentence, 5, "Ich habe einen Hund.");
    write("app/public/assets/vocab/oxford5000.tsv", level0(cat));
    write("app/public/assets/vocab/sentences.tsv", de);
    let { errors } = await run();
    expect(errors).toContain(
      'app/public/assets/vocab/sentences.tsv:1: de sentence "Ich habe einen Hund." does not show "Katze" [sentence-word]',
    );
    write("content/checks/vocab-allow.tsv", "sentence-word\tcat\tde\ta reader's reason\n");
    ({ errors } = await run());
    expect(errors).toEqual([]);
  });
});
