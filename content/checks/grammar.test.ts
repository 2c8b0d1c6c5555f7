import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import check, { checkGrammar, kGrammarSizes, levelCounts, parseGrammar } from "./grammar.mjs";

// A main topic that passes every check; line numbers below refer to this layout.
const topic = (level: string, title: string) => [
  `## ${level} | ${title}`,
  "@ https://en.wikipedia.org/wiki/English_articles",
  "We use a before a consonant sound.",
  "+ a cat, a dog",
  "> I have a cat. = I own one cat.",
  "? She has ___ dog. | a | an, the | She has a dog.",
  "? It is ___ apple. | an | a | It is an apple.",
];
const good = [...topic("A1", "Articles"), "", ...topic("A2", "Plurals")].join("\n");
/** The fixture with line n (1-based) replaced. */
const withLine = (n: number, line: string) =>
  good
    .split("\n")
    .map((l, i) => (i === n - 1 ? line : l))
    .join("\n");

describe("the grammar parser", () => {
  it("reads each kind of line as the app does", () => {
    const text = [
      "? stray | a | b | c",
      "Notes before the first header are dropped.",
      "## B1 | First",
      "@ https://example.org/old",
      "@ https://example.org/new",
      "Explained",
      "  over two lines.  ",
      "> No translation here",
      "> a = b = c",
      "+ a rule",
      "? three | fields | only",
      "? no blank | a | b | c",
      "? Go ___ now. | home | , away,, | Go home now. | extra | more",
      "## Second without a level",
    ].join("\n");
    const { topics, loose } = parseGrammar(text);
    expect(loose).toEqual([1]);
    expect(topics.map((t: { level: string; title: string }) => [t.level, t.title])).toEqual([
      ["B1", "First"],
      ["B1", "Second without a level"],
    ]);
    const [first] = topics;
    expect(first.link).toBe("https://example.org/new");
    // Dropped exercise lines do not leak into the explanation.
    expect(first.text).toBe("Explained over two lines.");
    expect(first.examples.map((e: { sentence: string; translation: string }) => [e.sentence, e.translation])).toEqual([
      ["No translation here", ""],
      ["a", "b = c"],
    ]);
    expect(first.details.map((d: { rule: string }) => d.rule)).toEqual(["a rule"]);
    expect(first.items).toHaveLength(1);
    expect(first.items[0]).toMatchObject({ question: "Go ___ now.", answer: "home", wrong: ["away"] });
    expect(first.items[0].meaning).toBe("Go home now.");
    expect(first.dropped.map((d: { line: number }) => d.line)).toEqual([11, 12]);
  });

  it("starts at A1 and keeps a bar at the start of the rest in the title", () => {
    const { topics } = parseGrammar("## Hello\n## |Odd");
    expect(topics.map((t: { level: string; title: string }) => [t.level, t.title])).toEqual([
      ["A1", "Hello"],
      ["A1", "|Odd"],
    ]);
  });
});

describe("checking a grammar text", () => {
  it("passes a well-formed text", () => {
    const { errors, topics } = checkGrammar(good, "g.txt", "main");
    expect(errors).toEqual([]);
    expect(levelCounts(topics)).toEqual([1, 1, 0, 0, 0, 0]);
  });

  const long = "x".repeat(500);
  it.each([
    [1, "## A1 Articles", 1, "header has no level"],
    [1, "## A7 | Articles", 1, 'level "A7" is not one of'],
    [1, "## A1 | ", 1, "header has no title"],
    [8, "## A1 | Articles", 8, "title already used on line 1"],
    [2, "@ http://en.wikipedia.org/wiki/English_articles", 2, "not an https address"],
    [2, "@ en.wikipedia.org/wiki/English_articles", 2, "not a web address"],
    [2, "@ https://localhost/x", 2, "no proper host name"],
    [3, "", 1, "empty explanation"],
    [3, long, 1, "explanation has 500 characters"],
    [3, "+rule without its space", 3, "without its space"],
    [4, `+ ${long}`, 4, "rule has 500 characters"],
    [5, `> I have a cat. = ${long}`, 5, "translation has 500 characters"],
    [5, ">  = I own one cat.", 5, "example has no sentence"],
    [6, "? She has ___ dog. | a | an, the", 6, "3 field(s)"],
    [6, "? She has a dog. | a | an, the | She has a dog.", 6, "has no ___"],
    [6, "? She has ___ dog. | a | an, A | She has a dog.", 6, 'answer "a" is also among the wrong choices'],
    [6, "? She has ___ dog. | a | , | She has a dog.", 6, "no wrong choice"],
    [6, "? She has ___ dog. |  | an | She has a dog.", 6, "empty answer"],
    [6, "? She has ___ dog. | a | an, the |  ", 6, "empty meaning"],
    [6, `? She has ___ dog. | a | an | ${long}`, 6, "meaning has 500 characters"],
    [6, "? She has ___ dog. | a | an | She has a dog. | note", 6, "ignores everything after the fourth"],
    [6, "? She has ____ dog. | a | an | She has a dog.", 6, "not exactly three underscores"],
    [6, "? She has ___ dog. | a | an, the, an | She has a dog.", 6, 'repeats the wrong choice "an"'],
    [9, "@ https://en.wikipedia.org/wiki/Plural", 9, "a second link"],
  ])("line %i as %j: reports at line %i %j", (n, line, at, problem) => {
    const { errors } = checkGrammar(withLine(n, line), "g.txt", "main");
    const hits = errors.filter((e: string) => e.startsWith(`g.txt:${at}: `) && e.includes(problem));
    expect(hits, errors.join("\n")).toHaveLength(1);
  });

  it("reports marker lines before the first header", () => {
    expect(checkGrammar(`> A cat. = A cat.\n${good}`, "g.txt", "main").errors).toEqual([
      "g.txt:1: line before the first ## header belongs to no topic: the app drops it",
    ]);
  });

  it("holds only the main set to rising levels, examples and two exercises", () => {
    const text = [...topic("A2", "Plurals"), ...topic("A1", "Articles")]
      .filter((l) => !l.startsWith("> ") && !l.startsWith("? It is"))
      .join("\n");
    expect(checkGrammar(text, "g.txt", "main").errors).toEqual([
      'g.txt:1: topic "Plurals": a main topic needs at least one example',
      'g.txt:1: topic "Plurals": a main topic needs at least two exercises, it has 1',
      'g.txt:6: topic "Articles": level A1 after a A2 topic: the main set goes easiest first',
      'g.txt:6: topic "Articles": a main topic needs at least one example',
      'g.txt:6: topic "Articles": a main topic needs at least two exercises, it has 1',
    ]);
    expect(checkGrammar(text, "g.txt", "extra").errors).toEqual([]);
  });
});

describe("the whole check", () => {
  let root = "";
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("counts topics per level against the table, lists languages without texts, and rejects stray files", async () => {
    root = mkdtempSync(join(tmpdir(), "grammar-check-"));
    const dir = join(root, "content/grammar");
    mkdirSync(dir, { recursive: true });
    const [a1, a2, b1, b2, c1] = kGrammarSizes.en.main;
    const levels: string[] = [];
    const plan: [string, number][] = [
      ["A1", a1],
      ["A2", a2],
      ["B1", b1],
      ["B2", b2 - 1],
      ["C1", c1],
    ];
    for (const [level, count] of plan) for (let k = 0; k < count; k++) levels.push(level);
    const main = levels.flatMap((level, k) => topic(level, `Topic ${k}`)).join("\n");
    writeFileSync(join(dir, "en.main.txt"), main);
    writeFileSync(join(dir, "en.txt"), "");
    const { errors, summary } = await check({ root, assets: join(root, "app/public/assets") });
    expect(errors).toEqual([
      "content/grammar/en.txt: not a grammar text (expected <language>.main.txt or <language>.extra.txt)",
      "content/grammar/en.main.txt: 10 B2 topic(s), expected 11",
    ]);
    expect(summary).toContain("  en main  16 16 16 10  3  0 = 61  (expected 16/16/16/11/3/0)");
    expect(summary).toContain("  en extra  missing");
    expect(summary).toContain("  zh main   missing");
  });
});
