import { afterEach, describe, expect, it } from "vitest";
import { FakeAssets } from "@/platform/assets";
import { resetPlatform, setPlatform } from "@/platform";
import {
  _parseOxford,
  _parseSentences,
  appVocab,
  kGeorgianMap,
  kRussianMap,
  loadVocab,
  romanize,
  speakable,
  speakableKey,
  translit,
  Vocab,
  Word,
} from "./vocab";

/** A word row: the meanings default to the English text tagged with the language. */
function row(
  zh: string,
  en: string,
  extra: { cat?: string | null; ru?: string; ka?: string; py?: string } = {},
): string {
  const m = ["es", "de", "fr", "ru", "it", "sv", "tr", "ka"].map(
    (l) => (extra as Record<string, string>)[l] ?? `${en}-${l}`,
  );
  const cells = [zh, extra.py ?? "pīn", en, ...m];
  if (extra.cat !== null) cells.push(extra.cat ?? "animals");
  return cells.join("|");
}

const english = (level: number) => _levels[level].all.map((w) => w.text("en"));
let _levels = _parseOxford("");

describe("reading the word list", () => {
  it("loads rows only under a level line for 0 to 5, joining a level's blocks in file order", () => {
    _levels = _parseOxford(
      [
        row("早", "before any level"),
        "@L 1",
        row("一", "one-a"),
        "@L x",
        row("坏", "not a number"),
        "@L 6",
        row("六", "level six"),
        "@L 0",
        row("零", "zero"),
        "  @L   1  ",
        row("二", "one-b"),
        "@L -1",
        row("负", "negative"),
      ].join("\n"),
    );
    expect(_levels).toHaveLength(6);
    expect(english(0)).toEqual(["zero"]);
    expect(english(1)).toEqual(["one-a", "one-b"]);
    expect(_levels.slice(2).every((l) => l.all.length === 0)).toBe(true);
    expect(_levels[1].units).toHaveLength(1);
  });

  it("reads 11 fields as category misc, drops 10, trims cells and ignores fields after the category", () => {
    _levels = _parseOxford(
      [
        "# a comment | with | bars | that | is | not | a | row | at | all | really",
        "@L 0",
        row("十一", "eleven", { cat: null }),
        "十|pīn|ten|es|de|fr|ru|it|sv|tr",
        ` 猫 | māo |cat |es|de|fr|ru|it|sv|tr|ka| food |extra|more`,
        "",
      ].join("\r\n"),
    );
    const [eleven, cat] = _levels[0].all;
    expect(_levels[0].all).toHaveLength(2);
    expect(eleven.cat).toBe("misc");
    expect([cat.zh, cat.py, cat.text("en"), cat.text("ka"), cat.cat]).toEqual(["猫", "māo", "cat", "ka", "food"]);
    expect(cat.meanings).toHaveLength(9);
  });

  it("keeps the first of two English entries that differ only in letter case, across levels", () => {
    _levels = _parseOxford(
      [
        "@L 0",
        row("猫", "cat"),
        "@L 1",
        row("貓", "Cat"),
        row("狗", "dog"),
        row("校", "école"),
        row("學", "ÉCOLE"),
      ].join("\n"),
    );
    expect(english(0)).toEqual(["cat"]);
    expect(english(1)).toEqual(["dog", "école"]);
  });

  it("numbers only the accepted rows, consecutively over the whole file", () => {
    _levels = _parseOxford(
      [
        "@L 0",
        row("a", "a"),
        "x|too|short",
        row("b", "A"),
        row("c", "c"),
        "@L 9",
        row("d", "d"),
        "@L 2",
        row("e", "e"),
      ].join("\n"),
    );
    const ids = _levels.flatMap((l) => l.all.map((w) => [w.text("en"), w.id, w.level]));
    expect(ids).toEqual([
      ["a", 0, 0],
      ["c", 1, 0],
      ["e", 2, 2],
    ]);
  });

  it("builds a level's word list once and keeps it", () => {
    _levels = _parseOxford(["@L 0", row("a", "a")].join("\n"));
    expect(_levels[0].all).toBe(_levels[0].all);
  });
});

describe("a word", () => {
  const w = new Word(
    7,
    "书",
    "shū",
    ["book / volume", "libro (el)", "Buch (das)", "livre (le)", "Ёлка", "libro (il)", "bok (en)", "kitap", "წიგნი"],
    0,
    "things",
  );

  it.each([
    ["zh", "书", "书", "shū"],
    ["en", "book / volume", "book", ""],
    ["es", "libro (el)", "libro", ""],
    ["ru", "Ёлка", "Ёлка", "yolka"],
    ["ka", "წიგნი", "წიგნი", "ts\u2019igni"],
    ["xx", "book / volume", "book", ""],
  ])("in %s: text %s, speaks %s, reads %s", (lang, text, spoken, roman) => {
    expect(w.text(lang)).toBe(text);
    expect(w.speak(lang)).toBe(spoken);
    expect(w.roman(lang)).toBe(roman);
  });
});

describe("speakable", () => {
  it.each([
    ["cat / kitty (informal)", "cat"],
    ["  plain  ", "plain"],
    ["", ""],
    ["gato (el)", "gato"],
    ["(only a note)", ""],
    ["ice (frozen) cream (food)", "ice cream"],
    ["a (x\ny) b", "a (x\ny) b"],
    ["either/or", "either/or"],
    ["one / two / three", "one"],
    ["a (b) c (d / e) f", "a c (d"],
    ["(x) / y", ""],
  ])("%j → %j", (text, spoken) => {
    expect(speakable(text)).toBe(spoken);
  });

  // The note stripper is hand-written for speed; it must agree with the shortest-match pattern it replaces.
  it.each([
    "a (b (c) d) e",
    "x (open",
    "x) (y)z",
    "\u00a0(nbsp) word",
    "w\t(tab)(two)  (three)",
    "((x))y",
    "a ( ) b",
    "  (x)  y  ",
    "a (b)\u3000",
    "a (b) c (d) f",
    "(x) y",
    "a (b\n) c (d)",
  ])("strips notes of %j as the pattern does", (text) => {
    expect(speakable(text)).toBe(text.replace(/\s*\(.*?\)/g, "").trim());
  });
});

describe("speakableKey", () => {
  // It skips toLowerCase when no character can change; these must come out as the plain calls do.
  it.each([
    "cat (informal)",
    "Haus (das)",
    "  ÉCOLE / school",
    "Ёлка",
    "İstanbul",
    "ΟΔΟΣ (road)",
    "\u1c90\u1c91 (Mtavruli)",
    "\u10a0 (Asomtavruli)",
    "წიგნი (book)",
    "书 (shū)",
    "ǅ\u00a0",
    "𐐀 (Deseret)",
    "",
  ])("%j is speakable(text).trim().toLowerCase()", (text) => {
    expect(speakableKey(text)).toBe(speakable(text).trim().toLowerCase());
  });

  it("leaves the Chinese ideographs and the Georgian letters it does not lower-case unchanged, as toLowerCase does", () => {
    const run = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => String.fromCharCode(from + i)).join("");
    for (const text of [run(0x20, 0x7e).replace(/[()/]/g, ""), run(0x3400, 0x9fff), run(0x10d0, 0x10ff)]) {
      expect(speakableKey(text)).toBe(text.trim().toLowerCase());
    }
  });
});

describe("readings", () => {
  it.each([
    ["Ёж", kRussianMap, "yozh"],
    ["объявление", kRussianMap, "obyavlyeniye"],
    ["ель ест", kRussianMap, "yel yest"],
    ["щука", kRussianMap, "shchuka"],
    ["Вода 5 OK!", kRussianMap, "voda 5 ok!"],
    ["კატა", kGeorgianMap, "k\u2019at\u2019a"],
    ["ყველი და წყალი", kGeorgianMap, "q\u2019veli da ts\u2019q\u2019ali"],
    ["ჭ😀ა", kGeorgianMap, "ch\u2019😀a"],
  ])("translit %s", (text, map, out) => {
    expect(translit(text, map)).toBe(out);
  });

  it("romanizes only Russian and Georgian", () => {
    expect(romanize("Привет", "ru")).toBe("privyet");
    expect(romanize("გამარჯობა", "ka")).toBe("gamarjoba");
    expect(romanize("Hola", "es")).toBe("");
    expect(romanize("你好", "zh")).toBe("");
  });
});

describe("example sentences", () => {
  const word = (en: string) => new Word(0, "猫", "māo", [en, "", "", "", "", "", "", "", ""], 0, "animals");
  const sentence = (key: string, py: string, ru = "Кошка спит.") =>
    [
      key,
      "The cat sleeps.",
      "猫在睡觉。",
      py,
      "El gato duerme.",
      "Die Katze schläft.",
      "Le chat dort.",
      ru,
      "Il gatto dorme.",
      "Katten sover.",
      "Kedi uyuyor.",
      "კატა სძინავს.",
    ].join("|");

  const bound = (v: Vocab) => ({
    sentenceFor: (w: Word, l: string) => v.sentenceFor(w, l),
    sentenceRoman: (w: Word, l: string) => v.sentenceRoman(w, l),
  });
  /** A word list of no words with the sentences of `text`. */
  const listWith = (text: string) => new Vocab(undefined, _parseSentences(text));

  it("finds each language's sentence in a file with CRLF line ends, pinyin included", () => {
    const { sentenceFor, sentenceRoman } = bound(listWith([sentence("cat", "Māo zài shuì jiào."), ""].join("\r\n")));
    const cat = word("cat");
    expect(sentenceFor(cat, "en")).toBe("The cat sleeps.");
    expect(sentenceFor(cat, "zh")).toBe("猫在睡觉。");
    expect(sentenceFor(cat, "py")).toBe("Māo zài shuì jiào.");
    expect(sentenceFor(cat, "ka")).toBe("კატა სძინავს.");
    expect(sentenceFor(cat, "ja")).toBeNull();
    expect(sentenceRoman(cat, "zh")).toBe("Māo zài shuì jiào.");
    expect(sentenceRoman(cat, "ru")).toBe("koshka spit.");
    expect(sentenceRoman(cat, "ka")).toBe("k\u2019at\u2019a sdzinavs.");
    expect(sentenceRoman(cat, "es")).toBe("");
  });

  it("skips comments, lines without a bar and short rows; a later row replaces an earlier one", () => {
    const list = listWith(
      [
        "# cat|a|b|c|d|e|f|g|h|i|j|k",
        "just some text",
        "dog|too|short",
        sentence("cat", "first"),
        sentence("cat", "second"),
      ].join("\n"),
    );
    const { sentenceFor } = bound(list);
    expect([...list.sentences.keys()]).toEqual(["cat"]);
    expect(sentenceFor(word("cat"), "py")).toBe("second");
    expect(sentenceFor(word("dog"), "en")).toBeNull();
  });

  it("never finds a row whose key has a trailing space", () => {
    const { sentenceFor, sentenceRoman } = bound(listWith(sentence("cat ", "Māo.")));
    expect(sentenceFor(word("cat"), "en")).toBeNull();
    expect(sentenceRoman(word("cat"), "zh")).toBe("");
  });

  it("treats an empty or blank cell as no sentence, but still finds the Chinese one", () => {
    const { sentenceFor, sentenceRoman } = bound(listWith(sentence("cat", "", "   ")));
    const cat = word("cat");
    expect(sentenceRoman(cat, "zh")).toBe("");
    expect(sentenceFor(cat, "zh")).toBe("猫在睡觉。");
    expect(sentenceFor(cat, "ru")).toBeNull();
    expect(sentenceRoman(cat, "ru")).toBe("");
  });
});

describe("loadVocab", () => {
  const words = [
    "# Beginner",
    "@L 0",
    row("猫", "cat"),
    row("狗", "dog"),
    "@L 1",
    row("猫", "kitten"),
    row("鱼", "fish"),
  ].join("\n");
  const sentences = [
    "cat",
    "The cat sleeps.",
    "猫睡觉。",
    "Māo shuì jiào.",
    "es",
    "de",
    "fr",
    "ru",
    "it",
    "sv",
    "tr",
    "ka",
  ].join("|");

  afterEach(() => resetPlatform());

  it("reads the word list and the sentences from the packaged assets and makes them the app's", async () => {
    const fake = new FakeAssets({ "assets/vocab/oxford5000.tsv": words, "assets/vocab/sentences.tsv": sentences });
    setPlatform({ assets: fake });
    const vocab = await loadVocab();
    expect(fake.requested).toEqual(["assets/vocab/oxford5000.tsv", "assets/vocab/sentences.tsv"]);
    expect(appVocab()).toBe(vocab);
    expect(vocab.levels.map((l) => l.all.length)).toEqual([2, 2, 0, 0, 0, 0]);
    expect(vocab.allWords.map((w) => w.text("en"))).toEqual(["cat", "dog", "kitten", "fish"]);
    expect(vocab.wordByZh.get("猫")?.text("en")).toBe("cat");
    expect(vocab.wordByZh.size).toBe(3);
    expect(vocab.sentenceFor(vocab.allWords[0], "zh")).toBe("猫睡觉。");
  });

  it("runs with six empty levels when the word list is missing, and still reads the sentences", async () => {
    setPlatform({ assets: new FakeAssets({ "assets/vocab/sentences.tsv": sentences }) });
    const vocab = await loadVocab();
    expect(vocab.levels).toHaveLength(6);
    expect(vocab.levels.every((l) => l.units.length === 0 && l.all.length === 0)).toBe(true);
    expect(vocab.allWords).toEqual([]);
    expect(vocab.wordByZh.size).toBe(0);
    expect(vocab.sentences.has("cat")).toBe(true);
  });

  it("keeps the words when the sentences cannot be read", async () => {
    const vocab = await loadVocab(async (path) => {
      if (path.endsWith("oxford5000.tsv")) return words;
      throw new Error("unreadable");
    });
    expect(vocab.allWords).toHaveLength(4);
    expect(vocab.sentences.size).toBe(0);
  });
});
