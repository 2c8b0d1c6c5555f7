import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kTargetLangs } from "@/l10n";
import { _cache, _parse, alphabetFor, loadAlphabet, type AlphabetSource } from "./alphabet";

const item = (symbol: string, ipa: string, example: string, note: string) => ({ symbol, ipa, example, note });

describe("_parse", () => {
  it.each([
    ["a heading and an entry, fields and lines trimmed", "  ## Letters  \n  A a |  a | apple |  A note.  ", [
      { title: "Letters", items: [item("A a", "a", "apple", "A note.")] },
    ]],
    ["an entry of three fields is skipped", "## L\nA a | a | apple\nB b | b | ball | Bee.", [
      { title: "L", items: [item("B b", "b", "ball", "Bee.")] },
    ]],
    ["an entry of five fields keeps the first four", "## L\nA a | a | apple | Ay. | extra", [
      { title: "L", items: [item("A a", "a", "apple", "Ay.")] },
    ]],
    ["entries before the first heading are dropped", "A a | a | apple | Ay.\n## L\nB b | b | ball | Bee.", [
      { title: "L", items: [item("B b", "b", "ball", "Bee.")] },
    ]],
    ["blank lines and CR line ends change nothing; a heading without entries stays", "## One\r\n\r\n## Two\r\nsh | ʃ | fish | Shh.\r\n", [
      { title: "One", items: [] },
      { title: "Two", items: [item("sh", "ʃ", "fish", "Shh.")] },
    ]],
    ["\"##\" without its blank is not a heading", "## L\n##Other\nA a | a | apple | Ay.", [
      { title: "L", items: [item("A a", "a", "apple", "Ay.")] },
    ]],
  ])("%s", (_, text, groups) => {
    expect(_parse(text)).toEqual(groups);
  });
});

describe("loadAlphabet", () => {
  afterEach(() => {
    _cache.clear();
    vi.restoreAllMocks();
  });

  it("reads a language once, even when asked twice at the same time, and keeps it for alphabetFor", async () => {
    const source = vi.fn<AlphabetSource>(async () => "## L\nA a | a | apple | Ay.");
    const sources = new Map([["xx", source]]);
    expect(alphabetFor("xx")).toEqual([]);
    const [a, b] = await Promise.all([loadAlphabet("xx", sources), loadAlphabet("xx", sources)]);
    expect(a).toBe(b);
    expect(await loadAlphabet("xx", sources)).toBe(a);
    expect(alphabetFor("xx")).toBe(a);
    expect(source).toHaveBeenCalledTimes(1);
  });

  it("a text that cannot be fetched gives no groups, is logged, and is fetched again next time", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const source = vi
      .fn<AlphabetSource>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce("## L\nA a | a | apple | Ay.");
    const sources = new Map([["xx", source]]);
    expect(await loadAlphabet("xx", sources)).toEqual([]);
    expect(log).toHaveBeenCalledWith("alphabet xx: Error: offline");
    expect((await loadAlphabet("xx", sources)).map((g) => g.items.length)).toEqual([1]);
  });

  it("a language without a text has no groups", async () => {
    expect(await loadAlphabet("xx")).toEqual([]);
  });

  it("every shipped guide has the groups and entries the content check holds it to", async () => {
    // The content check's own table, so the app and the check cannot drift apart.
    const checks = join(import.meta.dirname, "../../../content/checks/alphabet.mjs");
    const { kAlphabets } = (await import(/* @vite-ignore */ checks)) as {
      kAlphabets: Record<string, { sizes: number[] }>;
    };
    expect(Object.keys(kAlphabets).sort()).toEqual([...kTargetLangs].sort());
    for (const lang of kTargetLangs) {
      const groups = await loadAlphabet(lang);
      expect(groups.map((g) => g.items.length), lang).toEqual(kAlphabets[lang].sizes);
      for (const g of groups) for (const i of g.items) expect(i.symbol && i.ipa && i.example && i.note, lang).toBeTruthy();
    }
  });
});
