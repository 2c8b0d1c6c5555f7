import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import check, { checkPlurals, checkTable, expectedKeys, kTablePath, templateText } from "./checks/l10n.mjs";
import { kTableText } from "../app/src/l10n/table";
import { tr, trCount } from "../app/src/l10n/index";

const root = fileURLToPath(new URL("..", import.meta.url));

/** A table that passes: every key in order, hint_btn twice, the island named alike everywhere. */
function goodLines(): string[] {
  const kKeys = expectedKeys();
  const lines = kKeys.map((k) => `${k}=${k} en|es|de|fr|ru|it|sv|tr|ka`);
  const hint = kKeys.indexOf("hint_btn");
  lines.splice(hint, 1, "hint_btn=Hint|Pista|Hinweis|Indice|Подсказка|Aiuto|Tips|İpucu|მინიშნება");
  lines.splice(hint + 1, 0, "hint_btn=Hint|Pista|Tipp|Indice|Подсказка|Aiuto|Tips|İpucu|მინიშნება");
  lines[lines.findIndex((l) => l.startsWith("island="))] = "island=" + Array(9).fill("Zindaro").join("|");
  return lines;
}
const edit = (change: (lines: string[]) => void) => {
  const lines = goodLines();
  change(lines);
  return lines.join("\n");
};
const at = (lines: string[], key: string) => lines.findIndex((l) => l.startsWith(key + "="));

describe("the table checker", () => {
  it("passes a complete table", () => {
    expect(checkTable(goodLines().join("\n"))).toEqual({ errors: [], keys: expectedKeys().length });
  });

  it.each<[string, (lines: string[]) => void, string]>([
    ["a missing key", (l) => l.splice(at(l, "fam_stop"), 1), 'missing key "fam_stop"'],
    ["an unknown key", (l) => l.push("fam_stopp=a|b|c|d|e|f|g|h|i"), 'unknown key "fam_stopp"'],
    [
      "two keys swapped",
      (l) => l.splice(at(l, "lvl1"), 0, ...l.splice(at(l, "lvl2"), 1)),
      'key "lvl2" is out of order',
    ],
    ["a repeated key", (l) => l.push(l[at(l, "learn")]), 'key "learn" repeated'],
    ["a third hint_btn", (l) => l.push(l[at(l, "hint_btn")]), 'key "hint_btn" repeated'],
    ["hint_btn on one line only", (l) => l.splice(at(l, "hint_btn"), 1), '"hint_btn" must stand on two lines'],
    [
      "the later hint_btn not reading Tipp",
      (l) => l.splice(at(l, "hint_btn"), 0, ...l.splice(at(l, "hint_btn") + 1, 1)),
      'must read "Tipp" in German',
    ],
    [
      "eight cells",
      (l) => (l[at(l, "copy")] = "copy=Copy|Copiar|Kopieren|Copier|Копировать|Copia|Kopiera|Kopyala"),
      "8 cells instead of 9",
    ],
    ["a cell holding a stray bar", (l) => (l[at(l, "copy")] += "|x"), "10 cells instead of 9"],
    [
      "a blank cell",
      (l) => (l[at(l, "copy")] = "copy=Copy|Copiar| |Copier|Копировать|Copia|Kopiera|Kopyala|კოპირება"),
      "empty de cell",
    ],
    [
      "a lost %s",
      (l) => (l[at(l, "speak_best")] = "speak_best=Best: %s|Mejor: %s|Bestwert|c %s|d %s|e %s|f %s|g %s|h %s"),
      'de has 0 "%s"',
    ],
    [
      "a dropped emoji",
      (l) => (l[at(l, "enc1")] = "enc1=Great job! 🎉|¡Buen trabajo!|b 🎉|c 🎉|d 🎉|e 🎉|f 🎉|g 🎉|h 🎉"),
      "es emojis",
    ],
    [
      "a translated island",
      (l) => (l[at(l, "island")] = "island=Zindaro|Zindaro|Zindaro|Zindaro|Зиндаро|Zindaro|Zindaro|Zindaro|Zindaro"),
      'must read "Zindaro"',
    ],
    ["a line without =", (l) => l.splice(3, 0, "just some text"), 'no "="'],
    [
      "a plural form away from its key",
      (l) => l.push(...l.splice(at(l, "lesson_few"), 1)),
      '"lesson_few" should come first',
    ],
    ["a missing plural form", (l) => l.splice(at(l, "tales_count_many"), 1), 'missing key "tales_count_many"'],
  ])("reports %s", (_name, change, message) => {
    const { errors } = checkTable(edit(change));
    expect(
      errors.some((e) => e.includes(message)),
      errors.join("\n"),
    ).toBe(true);
  });

  it("reads the template text as the compiler does", () => {
    const source = "// a `quoted` note\nexport const kTableText: string = `a=\\`x\\` \\${y}\\u00a0!|\\u{1F43C}\\\\`;\n";
    expect(templateText(source)).toBe("a=`x` ${y}\u00a0!|🐼\\");
    expect(() => templateText("export const kTableText = `a=${b}`;")).toThrow(/unescaped/);
    expect(() => templateText("export const kTableText = `a=b")).toThrow(/not closed/);
  });

  it("reports a table file that cannot be read", async () => {
    const dir = mkdtempSync(join(tmpdir(), "l10n-"));
    try {
      mkdirSync(dirname(join(dir, kTablePath)), { recursive: true });
      writeFileSync(join(dir, kTablePath), "export const kTableText = 'learn=Learn';\n");
      const { errors } = await check({ root: dir });
      expect(errors).toEqual([`${kTablePath}: no kTableText template found`]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("plural families", () => {
  it.each<[string, Record<string, string[]>, string[]]>([
    ["complete", { lesson: ["one", "few", "many"] }, []],
    ["without the Russian few", { lesson: ["one", "many"] }, ['plural family "lesson": no "lesson_few" for ru']],
    [
      "with a category out of order",
      { lesson: ["few", "one", "many"] },
      ['plural family "lesson": categories out of order'],
    ],
  ])("%s", (_name, plurals, errors) => {
    expect(checkPlurals(plurals)).toEqual(errors);
  });
});

describe("the shipped table", () => {
  it("is the text the app compiles, and passes the checker", async () => {
    expect(templateText(readFileSync(join(root, kTablePath), "utf8"))).toBe(kTableText);
    expect((await check({ root })).errors).toEqual([]);
  });

  it("is in effect through the app's lookup", () => {
    expect(tr("hint_btn", "de")).toBe("Tipp");
    expect(tr("sentences_failed", "en").replaceAll("%s", "70%")).toBe("Average 70%. You need 70%. Try again!");
    expect(tr("verify_text", "ka")).toContain("%s");
  });

  it.each([
    ["ru", 1, "урок"],
    ["ru", 2, "урока"],
    ["ru", 5, "уроков"],
    ["ru", 11, "уроков"],
    ["ru", 21, "урок"],
    ["ru", 24, "урока"],
    ["de", 1, "Lektion"],
    ["de", 5, "Lektionen"],
    ["en", 0, "lessons"],
    ["en", 1, "lesson"],
    ["fr", 0, "leçon"],
    ["fr", 2, "leçons"],
    ["tr", 5, "ders"],
  ])("counts lessons in %s: %i %s", (lang, n, noun) => {
    expect(trCount("lesson", n, lang)).toBe(noun);
  });

  it("falls back to the base key for a category without its own key", () => {
    // English counts 12 as "other": the family has no such key, so the Part's own text stands.
    expect(trCount("tales_count", 12, "en")).toBe(tr("tales_count", "en"));
    expect(trCount("tales_count", 1, "ru")).toBe("сказка");
    expect(trCount("no_such_key", 3, "ru")).toBe("no_such_key");
  });
});
