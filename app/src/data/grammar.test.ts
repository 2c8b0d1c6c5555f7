import { afterEach, describe, expect, it, vi } from "vitest";
import { kTargetLangs } from "@/l10n";
import {
  _cache,
  _extraCache,
  _parse,
  extraCefrFor,
  extraGrammarFor,
  extraGrammarKey,
  grammarFor,
  grammarForLevel,
  grammarKey,
  grammarLoaded,
  kCefrLabels,
  loadGrammar,
  setGrammarSources,
  type GrammarTopic,
} from "./grammar";

afterEach(() => setGrammarSources(null));

const topic = (title: string, level = "A1"): GrammarTopic => ({
  level,
  title,
  text: "",
  examples: [],
  items: [],
  details: [],
  link: "",
});

/** Main texts of n topics called T0 … T(n-1). */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => `## A1 | T${i}`).join("\n");

describe("_parse", () => {
  it("reads a whole topic: header, link, explanation, rules, example and exercises", () => {
    const [t, ...more] = _parse(
      [
        "## A2 | The past tense",
        "@ https://example.org/past",
        "We use it for things that are over.",
        "+ Add -ed.",
        "+ Some verbs are irregular.",
        "> I walked home. = I went home on foot.",
        "? Yesterday I ___ home. | walked | walk, walks | Yesterday I walked home.",
        "? She ___ a cake. | baked | bake,bakes | She baked a cake.",
      ].join("\n"),
    );
    expect(more).toEqual([]);
    expect(t).toEqual({
      level: "A2",
      title: "The past tense",
      text: "We use it for things that are over.",
      examples: [["I walked home.", "I went home on foot."]],
      items: [
        { question: "Yesterday I ___ home.", answer: "walked", wrong: ["walk", "walks"], meaning: "Yesterday I walked home." },
        { question: "She ___ a cake.", answer: "baked", wrong: ["bake", "bakes"], meaning: "She baked a cake." },
      ],
      details: ["Add -ed.", "Some verbs are irregular."],
      link: "https://example.org/past",
    });
  });

  it.each([
    ["an exercise of three fields", "? I ___ here. | am | is", { items: [], text: "" }],
    ["an exercise without the blank", "? I am here. | am | is | I am here.", { items: [], text: "" }],
    [
      "an empty wrong choice and fields past the fourth",
      "? I ___ here. | am | is, , are, | I am here. | note | more",
      { items: [{ question: "I ___ here.", answer: "am", wrong: ["is", "are"], meaning: "I am here." }] },
    ],
    ["an example without \" = \"", "> Hola.", { examples: [["Hola.", ""]] }],
    ["an example with two \" = \"", "> 2 + 2 = 4 = four = vier", { examples: [["2 + 2", "4 = four = vier"]] }],
    ["a later link", "@ https://a.example\n@  https://b.example ", { link: "https://b.example" }],
    ["explanation lines", "  First line.  \n\nSecond line.\n+rule without its space", { text: "First line. Second line. +rule without its space" }],
  ])("%s", (_name, body, expected) => {
    const [t] = _parse(`## B1 | Topic\n${body}`);
    expect(t).toMatchObject(expected);
  });

  it("keeps the level of the topic before for a header without a level; only a bar after the first character names one", () => {
    const topics = _parse(
      ["## First topic", "## B1 | Second", "## Third topic", "## |Fourth", "##x not a header"].join("\n"),
    );
    expect(topics.map((t) => [t.level, t.title])).toEqual([
      ["A1", "First topic"],
      ["B1", "Second"],
      ["B1", "Third topic"],
      ["B1", "|Fourth"],
    ]);
    expect(topics[3].text).toBe("##x not a header");
  });

  it("drops everything before the first header and starts each topic with empty lists", () => {
    const topics = _parse(
      ["Intro text", "@ https://lost.example", "+ lost rule", "> lost = x", "## A1 | One", "+ kept", "## Two"].join(
        "\n",
      ),
    );
    expect(topics).toEqual([{ ...topic("One"), details: ["kept"] }, topic("Two")]);
  });

  it("gives nothing for an empty or header-less text", () => {
    expect(_parse("")).toEqual([]);
    expect(_parse("  just words\n+ a rule")).toEqual([]);
  });
});

describe("grammarForLevel", () => {
  it.each([
    // The ranges of topic numbers each level index gets.
    [62, 6, [[0, 9], [10, 19], [20, 30], [31, 40], [41, 50], [51, 61]]],
    [3, 6, [[0, 0], [0, 0], [1, 1], [1, 1], [2, 2], [2, 2]]],
    [1, 6, [[0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0]]],
  ])("%i topics into %i levels", async (m, n, ranges) => {
    setGrammarSources({ main: { en: async () => numbered(m) }, extra: {} });
    await loadGrammar("en");
    const got = Array.from({ length: n }, (_, i) => {
      const titles = grammarForLevel("en", i, n).map((t) => Number(t.title.slice(1)));
      return [titles[0], titles[titles.length - 1]];
    });
    expect(got).toEqual(ranges);
    for (let i = 0; i < n; i++) {
      const [a, b] = ranges[i];
      expect(grammarForLevel("en", i, n)).toHaveLength(b - a + 1);
    }
  });

  it("a level index past the last still gives the last topic; no topics give none", async () => {
    setGrammarSources({ main: { en: async () => numbered(3), fr: async () => "" }, extra: {} });
    await loadGrammar("fr");
    await loadGrammar("en");
    expect(grammarForLevel("en", 7, 6).map((t) => t.title)).toEqual(["T2"]);
    expect(grammarForLevel("fr", 0, 6)).toEqual([]);
  });
});

describe("look-ups", () => {
  it("extraCefrFor clamps the level index", () => {
    expect([-1, 0, 1, 2, 3, 4, 5, 9].map(extraCefrFor)).toEqual(["A1", "A1", "A2", "B1", "B2", "C1", "C2", "C2"]);
  });

  it("topic keys hold the language and the title; additional ones are marked", () => {
    expect(grammarKey("es", topic("Ser y estar"))).toBe("es:Ser y estar");
    expect(extraGrammarKey("es", topic("Ser y estar"))).toBe("x:es:Ser y estar");
  });

  it("main topics fall back to English, additional ones do not; each text is fetched and parsed once", async () => {
    const en = vi.fn(async () => "## A1 | English topic");
    const enExtra = vi.fn(async () => "## C1 | English extra");
    const zh = vi.fn(async () => "## A1 | 是");
    setGrammarSources({ main: { en, zh }, extra: { en: enExtra } });

    expect(grammarLoaded("ka")).toBe(false);
    expect(() => grammarFor("ka")).toThrow(/not loaded/);
    await Promise.all([loadGrammar("ka"), loadGrammar("ka")]);
    expect(grammarLoaded("ka")).toBe(true);
    expect(grammarFor("ka").map((t) => t.title)).toEqual(["English topic"]);
    expect(extraGrammarFor("ka")).toEqual([]);
    // Georgian needs only the English main text.
    expect(enExtra).not.toHaveBeenCalled();
    expect(zh).not.toHaveBeenCalled();

    await loadGrammar("en");
    expect(extraGrammarFor("en").map((t) => t.title)).toEqual(["English extra"]);
    expect(grammarFor("en")).toBe(grammarFor("ka"));
    expect(_cache.get("en")).toBe(grammarFor("en"));
    expect(_extraCache.get("en")).toBe(extraGrammarFor("en"));
    await loadGrammar("en");
    expect(en).toHaveBeenCalledTimes(1);
    expect(enExtra).toHaveBeenCalledTimes(1);
  });

  it("a failed fetch leaves the language unloaded and is tried again", async () => {
    let fail = true;
    setGrammarSources({
      main: {
        es: async () => {
          if (fail) throw new Error("offline");
          return "## A1 | Ser";
        },
      },
      extra: {},
    });
    await expect(loadGrammar("es")).rejects.toThrow("offline");
    expect(grammarLoaded("es")).toBe(false);
    fail = false;
    await loadGrammar("es");
    expect(grammarFor("es").map((t) => t.title)).toEqual(["Ser"]);
  });
});

// Topics per CEFR level, A1 … C2, of each language's main and additional texts.
const kSizes: Record<string, { main: number[]; extra: number[] }> = {
  zh: { main: [8, 8, 6, 5, 0, 0], extra: [6, 6, 6, 5, 4, 2] },
  en: { main: [16, 16, 16, 11, 3, 0], extra: [5, 8, 10, 8, 8, 4] },
  es: { main: [9, 6, 6, 5, 0, 0], extra: [6, 6, 7, 6, 5, 4] },
  de: { main: [9, 7, 7, 5, 0, 0], extra: [6, 6, 7, 6, 5, 4] },
  fr: { main: [9, 7, 7, 5, 0, 0], extra: [6, 6, 7, 6, 5, 4] },
  ru: { main: [9, 8, 5, 6, 0, 0], extra: [6, 6, 7, 6, 4, 3] },
  it: { main: [7, 7, 6, 6, 0, 0], extra: [6, 6, 7, 6, 4, 3] },
  sv: { main: [8, 8, 5, 4, 0, 0], extra: [6, 5, 7, 4, 3, 3] },
  tr: { main: [8, 8, 5, 5, 0, 0], extra: [6, 6, 6, 5, 4, 2] },
  ka: { main: [8, 6, 6, 4, 0, 0], extra: [5, 5, 5, 5, 3, 2] },
};

describe("the shipped texts", () => {
  const perLevel = (topics: GrammarTopic[]) => kCefrLabels.map((l) => topics.filter((t) => t.level === l).length);

  it.each(kTargetLangs)("%s parses to its sizes, the main topics easiest first", async (lang) => {
    await loadGrammar(lang);
    const main = grammarFor(lang);
    const extra = extraGrammarFor(lang);
    expect({ main: perLevel(main), extra: perLevel(extra) }).toEqual(kSizes[lang]);
    expect(main.every((t) => kCefrLabels.includes(t.level as never))).toBe(true);
    const order = main.map((t) => kCefrLabels.indexOf(t.level as never));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    for (const t of [...main, ...extra]) for (const item of t.items) expect(item.question).toContain("___");
  });

});
