import { describe, expect, it } from "vitest";
import { appCurricula, compareEditions, firstEditionSection, migrateMarks, tableIndex } from "./compare-editions.mjs";

const kLangs = ["es", "de", "fr", "ru", "it", "sv", "tr", "ka"];

/** A word row whose every language has its own form, unless `forms` gives one. */
const row = (n: number, cat: string, forms: Record<string, string> = {}) =>
  [`字${n}`, "zì", `word ${n}`, ...kLangs.map((l) => forms[l] ?? `${l}${n}`), cat].join("|");
const list = (...levels: string[][]) => levels.map((rows, n) => [`@L ${n}`, ...rows].join("\n")).join("\n");
const animals = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => row(from + i, "animals"));

type Finding = { target: string; level: number; module: number; lesson: number; kind: string; to: number[] };
const kinds = (findings: Finding[], target = "zh") =>
  findings.filter((f) => f.target === target).map((f) => `L${f.level} m${f.module} #${f.lesson} ${f.kind}`);

describe("comparing two editions", () => {
  it("passes new words after the old ones, and names a partial last lesson that gained some", async () => {
    const [old, now] = await appCurricula([
      list([...animals(0, 7), ...Array.from({ length: 5 }, (_, i) => row(50 + i, "food"))]),
      list([...animals(0, 7), ...Array.from({ length: 5 }, (_, i) => row(50 + i, "food")), ...animals(7, 10)]),
    ]);
    const { findings, problems } = compareEditions(old, now, {});
    expect(problems).toEqual([]);
    // Lesson 1 of the animals had two words and now has five; the food lesson did not change.
    expect(kinds(findings)).toEqual(["L0 m0 #1 gained"]);
    expect(findings).toHaveLength(10);
  });

  it("reports the lessons after a word taken out of a module, covered only when the table lists the word", async () => {
    const first = list(animals(0, 12), []);
    const second = list([...animals(0, 3), ...animals(4, 12)], [...animals(20, 25), row(3, "animals")]);
    const [old, now] = await appCurricula([first, second]);
    expect(kinds(compareEditions(old, now, {}).findings)).toEqual([
      "L0 m0 #0 uncovered",
      "L0 m0 #1 uncovered",
      "L0 m0 #2 uncovered",
    ]);
    const table = { words: [{ level: 0, zh: "字3", en: "word 3", newLevel: 1 }] };
    const { findings, problems } = compareEditions(old, now, table);
    expect(problems).toEqual([]);
    expect(kinds(findings)).toEqual(["L0 m0 #0 covered", "L0 m0 #1 covered", "L0 m0 #2 covered"]);
    // Each old lesson's mark goes to the new lesson that holds most of its words.
    expect(findings.filter((f) => f.target === "zh").map((f) => f.to)).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
    ]);
  });

  it("finds a new word that takes an old word's form in one language, for that language only", async () => {
    // The new word stands before the old "word 9" in the file and has its German form.
    const [old, now] = await appCurricula([
      list([...animals(0, 10)]),
      list([...animals(0, 5), row(30, "animals", { de: "de9" }), ...animals(5, 10)]),
    ]);
    const { findings } = compareEditions(old, now, {});
    expect(kinds(findings, "de")).toEqual(["L0 m0 #1 uncovered"]);
    // In every other language the new word pushes the old ones on: also a fault.
    expect(kinds(findings, "en")).toEqual(["L0 m0 #1 uncovered"]);
  });

  it("reports a table line that names no old word, or a new form that is not in the new edition", async () => {
    const [old, now] = await appCurricula([list(animals(0, 5)), list(animals(0, 5))]);
    const { problems } = tableIndex(
      {
        words: [
          { level: 0, zh: "字9", en: "word 9" },
          { level: 0, zh: "字1", en: "word 2" },
          { level: 0, zh: "字2", newZh: "新字" },
        ],
      },
      old,
      now,
    );
    expect(problems).toEqual([
      "table: no old word 字9 in level 0",
      'table: old word 字1 of level 0 is "word 1", not "word 2"',
      "table: 字9 of level 0 should be 字9 in level 0 of the new edition",
      "table: 字2 of level 0 should be 新字 in level 0 of the new edition",
    ]);
  });
});

describe("the marks migration", () => {
  it("keeps a renamed word's lesson done, and takes no mark into another level", async () => {
    const [old, now] = await appCurricula([
      list([...animals(0, 10)], animals(20, 25)),
      list([row(0, "animals"), ...animals(2, 10)].map((r, i) => (i === 0 ? r.replace("字0", "新字") : r)), [
        ...animals(20, 25),
        row(1, "animals"),
      ]),
    ]);
    const table = {
      words: [
        { level: 0, zh: "字0", newZh: "新字" },
        { level: 0, zh: "字1", newLevel: 1 },
      ],
    };
    const { lookup } = tableIndex(table, old, now);
    const first = firstEditionSection(old);
    // Lesson 0 of level 0 (字0…字4) done: its four words left in level 0 keep lesson 0 done; level 1 gains nothing.
    expect(migrateMarks(first, now.zh, lookup, { "0-0": "1" })).toEqual({ "0-0": "1" });
    // Lesson 1 (字5…字9) now holds 字6…字10's places: four of its words are in new lesson 1.
    expect(migrateMarks(first, now.zh, lookup, { "0-0": "01", "1-0": "1" })).toEqual({ "0-0": "01", "1-0": "1" });
  });
});
