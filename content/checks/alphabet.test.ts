import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import check, { checkAlphabet, kAlphabets, kLanguages, kMaxNote } from "./alphabet.mjs";
import { alphabetSource, letterText, parseAlphabet } from "../alphabet/alphabet.mjs";

/** Two groups: the first an alphabet of A and B, the second free. */
const kShape = { sizes: [2, 1], letters: [["A a", "B b"], null] };
const kText = [
  "## Letters",
  'A a | æ | apple | Its name is "ay", as in "cat".',
  'B b | b | ball | Its name is "bee".',
  "## Sounds",
  'sh | ʃ | fish | Say "shh!".',
].join("\n");

/** The text with line `n` (1-based) replaced. */
const withLine = (text: string, n: number, line: string) =>
  text
    .split("\n")
    .map((l, i) => (i === n - 1 ? line : l))
    .join("\n");
const errorsOf = (text: string, lang = "en", shape: unknown = kShape) =>
  checkAlphabet(text, lang, "a.txt", shape).errors;

describe("an alphabet text", () => {
  it.each([
    ["en", kText],
    ["de", "## L\nß | s | Fuß | Sharp s.\nÄ ä | ɛː | Bär | Umlaut.\n## S\nch (ach) | x | Buch | As in loch."],
    ["tr", "## L\nI ı | ɯ | ılık | Dotless.\nİ i | i | inek | Dotted.\n## S\nÂ â | ʲa, aː | rüzgâr | Hat."],
    [
      "ru",
      "## L\nЁ ё | jo | ёжик (yozhik) | Yo.\nЬ ь | ʲ | соль (sol') | Soft sign.\n## S\nЩ щ | ɕː | щенок (shchenok) | Shch.",
    ],
    ["ka", "## L\nკ | kʼ | კატა (k'at'a) | Ejective.\nჩ | t͡ʃʰ | ჩიტი (chit'i) | Ch.\n## S\nუ | u | კუ (k'u) | Oo."],
    [
      "zh",
      "## T\nmǎ (3rd tone) | ma˨˩˦ | 马 (mǎ) | Dips.\nzh | ʈʂ | 猪 (zhū) | Curled.\n## F\nü | y | 绿 (lǜ) | Round.",
    ],
  ])("passes a well-formed %s text", (lang, text) => {
    expect(errorsOf(text, lang, { sizes: [2, 1], letters: [null, null] })).toEqual([]);
  });

  it.each([
    // Lines the app would skip or cut.
    [2, "A a | æ | apple", "entry line has 3 field(s), expected 4 (the app skips it)"],
    [2, "A a | æ | apple | note | extra", "entry line has 5 fields, expected 4 (the app drops the rest)"],
    [1, "# Letters", '"# Letters" is not a heading'],
    // IPA
    [2, "A a | [æ] | apple | n", "brackets or slashes around it"],
    [2, "A a | /æ/ | apple | n", "brackets or slashes around it"],
    [2, "A a | ae: | apple | n", 'not IPA: ":"'],
    [2, "A a | 'æ | apple | n", `not IPA: "'"`],
    [2, "A a | A | apple | n", 'not IPA: "A"'],
    [2, "A a | æ, | apple | n", "starts or ends with a separator"],
    [2, "A a |  | apple | n", "empty ipa"],
    // Example
    [2, "A a | æ | яблоко | n", 'example "яблоко" has characters that are not en letters'],
    [2, "A a | æ | äpple | n", "not en letters"],
    [2, "A a | æ | apple (fruit) | n", "not en letters"],
    [2, "A a | æ | egg | n", 'example "egg" does not contain "A"'],
    [2, "A a | æ | a\u0301pple | n", "not in composed (NFC) form"],
    // Symbol
    [5, "ш | ʃ | fish | n", 'symbol "ш" is spoken as "ш", which is not written in en letters'],
    // Note
    [2, `A a | æ | apple | ${"x".repeat(kMaxNote)}`, `note of ${kMaxNote} characters`],
  ])("reports line %i as %j: %s", (n, line, problem) => {
    const errors = errorsOf(withLine(kText, n, line));
    expect(errors.filter((e) => e.startsWith(`a.txt:${n}: `) && e.includes(problem))).toHaveLength(1);
  });

  it("passes a note just under the bound", () => {
    expect(errorsOf(withLine(kText, 2, `A a | æ | apple | ${"x".repeat(kMaxNote - 1)}`))).toEqual([]);
  });

  it("reports an entry before the first heading, which the app drops", () => {
    const errors = errorsOf(`Z z | z | zoo | Buzz.\n${kText}`);
    expect(errors).toContain("a.txt:1: entry before the first heading (the app drops it)");
  });

  it.each([
    // Letters are compared with accents and in the language's own case rules.
    ["fr", "I i | i | île | n", 'example "île" does not contain "I"'],
    ["tr", "I ı | ɯ | inek | n", 'example "inek" does not contain "I"'],
    ["es", "N n | n | año | n", 'example "año" does not contain "N"'],
    ["ru", "К к | k | кошка | n", "needs its romanisation in parentheses"],
    ["ru", "К к | k | koshka (koshka) | n", "not ru letters"],
    ["ru", "К к | k | ко́шка (koshka) | n", "not ru letters"],
    ["ru", "К к | k | кошка (кошка) | n", 'romanisation "кошка" is not in plain small Latin letters'],
    ["ka", "კ | kʼ | ᲙᲐᲢᲐ (k'at'a) | n", "not ka letters"],
    ["ka", "კ | kʼ | კატა (K'at'a) | n", "not in plain small Latin letters"],
    ["zh", "mā (1st tone) | ma˥ | 妈妈 | n", "needs its romanisation in parentheses"],
    ["zh", "mā (1st tone) | ma˥ | mama (mā ma) | n", "not written in Han characters"],
    ["zh", "mā (1st tone) | ma˥ | 妈妈 (mǎ ma) | n", 'pinyin "mǎ" does not fit 妈'],
    ["zh", "mā (1st tone) | ma˥ | 妈妈 (Mā ma) | n", "not lower-case syllables"],
    ["zh", "mā (1st tone) | ma˥ | 马 (mǎ) | n", 'has no syllable in the tone of "mā"'],
    ["zh", "z | ts | 猪 (zhū) | n", 'has no syllable with the sound "z"'],
    ["zh", "ong | ʊŋ | 门 (mén) | n", 'has no syllable with the sound "ong"'],
    ["zh", "ma1 (1st tone) | ma˥ | 妈妈 (mā ma) | n", "not written in zh letters"],
  ])("in %s reports %j: %s", (lang, line, problem) => {
    const text = `## G\n${line}`;
    const errors = errorsOf(text, lang, { sizes: [1], letters: [null] });
    expect(errors.filter((e) => e.startsWith("a.txt:2: ") && e.includes(problem))).toHaveLength(1);
  });

  it("reports a symbol twice in one group, but not the same symbol in two groups", () => {
    const text = ["## A", "sh | ʃ | fish | n", "sh | ʃ | shoe | n", "## B", "sh | ʃ | ship | n"].join("\n");
    expect(errorsOf(text, "en", { sizes: [2, 1], letters: [null, null] })).toEqual([
      'a.txt:3: symbol "sh" is already in this group on line 2',
    ]);
  });

  it("reports groups and entries that differ from the expected counts", () => {
    const text = ["## Letters", "A a | æ | apple | n", "## Sounds", "## More", "sh | ʃ | fish | n"].join("\n");
    expect(errorsOf(text)).toEqual([
      "a.txt: 3 group(s), expected 2 of 2, 1 entries",
      'a.txt:1: group "Letters" has 1 entries, expected 2',
      'a.txt:3: group "Sounds" has 0 entries, expected 1',
    ]);
  });

  it("reports the first letter out of alphabetical order", () => {
    const text = withLine(withLine(kText, 2, "B b | b | ball | n"), 3, "A a | æ | apple | n");
    expect(errorsOf(text)).toEqual(['a.txt:2: "B b" where the alphabet has "A a"']);
  });

  it("knows every target language's alphabet in its own case rules", () => {
    expect(kLanguages).toEqual(["zh", "en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"]);
    for (const lang of kLanguages) {
      const { sizes, letters } = kAlphabets[lang as keyof typeof kAlphabets];
      letters.forEach((l: string[] | null, k: number) => l && expect(l).toHaveLength(sizes[k]));
    }
    expect(kAlphabets.tr.letters[0].slice(10, 12)).toEqual(["I ı", "İ i"]);
    expect(kAlphabets.de.letters[0].slice(-4)).toEqual(["Ä ä", "Ö ö", "Ü ü", "ß"]);
  });
});

describe("the whole check", () => {
  let root = "";
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("prints the groups of every language and names a missing text", async () => {
    root = mkdtempSync(join(tmpdir(), "alphabet-check-"));
    mkdirSync(join(root, "content/alphabet"), { recursive: true });
    const letters = kAlphabets.ka.letters[0] as string[];
    const ka = ["## The Georgian alphabet", ...letters.map((l) => `${l} | a | ${l}ა (a) | Its name.`)].join("\n");
    writeFileSync(join(root, alphabetSource("ka")), ka);
    const { errors, summary } = await check({ root, assets: join(root, "app/public/assets") });
    expect(summary).toEqual(["ka: The Georgian alphabet 33"]);
    expect(errors).toHaveLength(9);
    expect(errors).toContain("content/alphabet/zh.txt: missing");
  });
});

describe("reading a text as the app does", () => {
  it("keeps the first four fields, skips short lines and drops entries before the first heading", () => {
    const text = ["a | b | c | d", "", "  ## One  ", "x | y | z", " A a |æ| apple | note | extra ", "## Two"].join(
      "\n",
    );
    expect(parseAlphabet(text)).toEqual([
      { title: "One", line: 3, items: [{ symbol: "A a", ipa: "æ", example: "apple", note: "note", line: 5 }] },
      { title: "Two", line: 6, items: [] },
    ]);
  });

  it.each([
    ["A a", "A"],
    ["mā (1st tone)", "mā"],
    ["è / ê", "è"],
    ["ch(ach)", "ch"],
    ["ß", "ß"],
    ["(x)", "(x)"],
    ["/", "/"],
  ])("speaks %j as %j", (symbol, spoken) => {
    expect(letterText(symbol)).toBe(spoken);
  });
});
