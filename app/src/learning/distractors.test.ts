import { beforeEach, describe, expect, it } from "vitest";
import { distractors } from "./distractors";
import { seeded } from "@/lib/random";
import { levelWords } from "@/test/words";
import { appState } from "@/state";

beforeEach(() => {
  appState.lang = "en";
  appState.target = "ru";
});

const seeds = [1, 2, 3, 4, 5, 6, 7, 8];

describe("distractors", () => {
  // "cat" shares its meaning with "cat too" and its Russian form with "dog".
  const fixture = () =>
    levelWords([
      { en: "cat", ru: "кот" },
      { en: "cat", ru: "кошка" },
      { en: "dog", ru: "кот" },
      { en: "fish", ru: "рыба" },
      { en: "bird", ru: "птица" },
      { en: "far away", ru: "далеко", level: 1 },
    ]);

  it.each([
    { byMeaning: true, lang: "en", excluded: [0, 1] },
    { byMeaning: false, lang: "ru", excluded: [0, 2] },
  ])(
    "never repeat a text of the word or of each other in the compared language (by meaning: $byMeaning)",
    ({ byMeaning, lang, excluded }) => {
      const words = fixture();
      for (const seed of seeds) {
        const got = distractors(words[0], 5, byMeaning, seeded(seed));
        const texts = got.map((w) => w.text(lang));
        expect(new Set(texts).size).toBe(texts.length);
        expect(texts).not.toContain(words[0].text(lang));
        for (const i of excluded) expect(got).not.toContain(words[i]);
        // Three distinct other texts exist in level 0; the level-1 word never comes.
        expect(got).toHaveLength(3);
        expect(got).not.toContain(words[5]);
      }
    },
  );

  it("compares meanings in the language meanings are shown in", () => {
    appState.lang = "ru";
    appState.target = "en";
    const words = levelWords([
      { en: "a", ru: "один" },
      { en: "b", ru: "один" },
      { en: "c", ru: "два" },
    ]);
    for (const seed of seeds) expect(distractors(words[0], 2, true, seeded(seed))).toEqual([words[2]]);
  });

  it("stops at the count asked for", () => {
    const words = levelWords(["a", "b", "c", "d", "e", "f", "g"]);
    for (const seed of seeds) expect(distractors(words[0], 2, true, seeded(seed))).toHaveLength(2);
  });

  it("is empty when every other word of the level has the same meaning", () => {
    const words = levelWords(["same", "same", "same"]);
    expect(distractors(words[0], 3)).toEqual([]);
    expect(distractors(levelWords(["alone"])[0], 1)).toEqual([]);
  });
});
