import { describe, expect, it } from "vitest";
import { distractors } from "./distractors";
import { seeded } from "@/lib/random";
import { levelWords, listOf } from "@/test/words";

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
    { compared: "meanings", lang: "en", excluded: [0, 1] },
    { compared: "target words", lang: "ru", excluded: [0, 2] },
  ])("never repeat a text of the word or of each other in the compared language ($compared)", ({ lang, excluded }) => {
    const words = fixture();
    for (const seed of seeds) {
      const got = distractors(listOf(words), words[0], 5, lang, seeded(seed));
      const texts = got.map((w) => w.text(lang));
      expect(new Set(texts).size).toBe(texts.length);
      expect(texts).not.toContain(words[0].text(lang));
      for (const i of excluded) expect(got).not.toContain(words[i]);
      // Three distinct other texts exist in level 0; the level-1 word never comes.
      expect(got).toHaveLength(3);
      expect(got).not.toContain(words[5]);
    }
  });

  it("compares the texts of the language it is given, not English", () => {
    const words = levelWords([
      { en: "a", ru: "один" },
      { en: "b", ru: "один" },
      { en: "c", ru: "два" },
    ]);
    for (const seed of seeds) expect(distractors(listOf(words), words[0], 2, "ru", seeded(seed))).toEqual([words[2]]);
  });

  it("stops at the count asked for", () => {
    const words = levelWords(["a", "b", "c", "d", "e", "f", "g"]);
    for (const seed of seeds) expect(distractors(listOf(words), words[0], 2, "en", seeded(seed))).toHaveLength(2);
  });

  it("is empty when every other word of the level has the same meaning", () => {
    const words = levelWords(["same", "same", "same"]);
    expect(distractors(listOf(words), words[0], 3, "en")).toEqual([]);
    const alone = levelWords(["alone"]);
    expect(distractors(listOf(alone), alone[0], 1, "en")).toEqual([]);
  });
});
