import { describe, expect, it, vi } from "vitest";
import { _parse, kTargetLangs, speakNamesFor, targetName, targetNamesFor, tr, uiLangFromLocale } from ".";

vi.mock("./table", () => ({
  kTableText: [
    "learn=Learn|Aprender|Lernen|Apprendre|Учиться|Impara|Lär dig|Öğren|სწავლა",
    "hint_btn=Hint|Pista|Hinweis|Indice|Подсказка|Suggerimento|Tips|İpucu|მინიშნება",
    "short=Only English",
    "gaps=Gap|| Lücke |",
    "hint_btn=Hint|Pista|Tipp|Indice|Подсказка|Suggerimento|Tips|İpucu|მინიშნება",
  ].join("\n"),
}));

describe("parsing the text table", () => {
  it("trims lines, keys and cells, skips lines without '=', splits at the first '=' and lets the last line win", () => {
    const table = _parse("  a = x = y | z  \r\n\nno equals sign\n#=hash\nb=1\nb=2\n");
    expect([...table]).toEqual([
      ["a", ["x = y", "z"]],
      ["#", ["hash"]],
      ["b", ["2"]],
    ]);
  });
});

describe("tr", () => {
  it.each([
    ["a key in its language", "learn", "de", "Lernen"],
    ["the last line of a repeated key", "hint_btn", "de", "Tipp"],
    ["a language outside the interface list reads English", "learn", "ja", "Learn"],
    ["an empty cell reads English", "gaps", "es", "Gap"],
    ["a cell past the end of the line reads English", "short", "ka", "Only English"],
    ["a cell with spaces around it", "gaps", "de", "Lücke"],
  ])("%s", (_name, key, lang, text) => {
    expect(tr(key, lang)).toBe(text);
  });

  it("answers a missing key with the key itself in every language", () => {
    for (const lang of [...kTargetLangs, "xx"]) expect(tr("no_such_key", lang)).toBe("no_such_key");
  });
});

describe("language names", () => {
  it.each([
    ["zh", "en", "Chinese"],
    ["zh", "xx", "Chinese"],
    ["ka", "tr", "Gürcüce"],
    ["pt", "en", "pt"],
  ])("targetName(%s, %s) is %s", (code, ui, name) => {
    expect(targetName(code, ui)).toBe(name);
  });

  it("lists the targets in order, Chinese first, named in the interface language", () => {
    expect([...targetNamesFor("fr")].slice(0, 3)).toEqual([
      ["zh", "Chinois"],
      ["en", "Anglais"],
      ["es", "Espagnol"],
    ]);
    expect([...targetNamesFor("de").keys()]).toEqual([...kTargetLangs]);
  });

  it("labels the 'I speak' choices with the native name where it differs", () => {
    const en = [...speakNamesFor("en").values()];
    expect(en.slice(0, 3)).toEqual(["English", "Spanish (Español)", "German (Deutsch)"]);
    const ru = speakNamesFor("ru");
    expect([ru.get("ru"), ru.get("en"), ru.size]).toEqual(["Русский", "Английский (English)", 9]);
  });

  it.each([
    ["de", "de"],
    ["zh", "en"],
    ["pt", "en"],
    ["", "en"],
  ])("a device in %s speaks %s", (code, lang) => {
    expect(uiLangFromLocale(code)).toBe(lang);
  });
});
