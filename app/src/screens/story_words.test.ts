import { describe, expect, it } from "vitest";
import { _tokens, _Tok } from "@/data/stories";
import { levelWords } from "@/test/words";
import { _litToken, _lookup, _offsets, _roman } from "./story_words";

describe("token offsets in the plain form", () => {
  it.each([
    [
      "fr",
      "Le chat, dort.",
      [
        [0, 2],
        [3, 8],
        [9, 14],
      ],
    ],
    // No blank in Chinese: each token starts where the one before ends.
    [
      "zh",
      "小猫/xiǎo-māo 在/zài 玩/wán 。",
      [
        [0, 2],
        [2, 3],
        [3, 4],
        [4, 5],
      ],
    ],
  ])("%s %j", (lang, text, spans) => {
    expect(_offsets(_tokens(text, lang), lang).map((s) => [s.start, s.end])).toEqual(spans);
  });

  it.each([
    ["the first character", "fr", 0, 0],
    ["the blank after the first token", "fr", 2, 0],
    ["the first character of the second", "fr", 3, 1],
    ["the end of the sentence", "fr", 14, 2],
    ["past the end", "fr", 15, -1],
    ["where two Chinese tokens touch", "zh", 2, 1],
    ["inside a Chinese token", "zh", 1, 0],
  ])("the position at %s highlights one token", (_, lang, p, k) => {
    const text = lang === "zh" ? "小猫/xiǎo-māo 在/zài 玩/wán 。" : "Le chat, dort.";
    expect(_litToken(_offsets(_tokens(text, lang), lang), p)).toBe(k);
  });
});

describe("looking a tapped word up", () => {
  const words = levelWords([
    { en: "cat", zh: "猫", es: "Gato (animal)", tr: "kedi", ru: "кошка" },
    { en: "good", zh: "好", es: "bueno / buena", tr: "iyi", ru: "хороший" },
    { en: "kitten", zh: "小猫", es: "gato", tr: "ışık" },
  ]);
  const [cat, good, kitten] = words;

  it.each([
    ["the first in list order, without its note, ignoring case", "es", "gato", cat],
    ["capitals", "es", "GATO", cat],
    ["the text before the slash", "es", "bueno", good],
    ["not what follows the slash", "es", "buena", undefined],
    ["the Chinese form", "zh", "小猫", kitten],
    ["the Turkish dotted capital", "tr", "İyi", good],
    ["the Turkish dotless capital", "tr", "IŞIK", kitten],
    ["a word the list does not have", "es", "perro", undefined],
  ])("%s: %s %s", (_, lang, key, want) => {
    expect(_lookup(words, key, lang)).toBe(want);
  });

  it.each([
    ["a Chinese token's own romanisation", new _Tok("小猫", "小猫", "xiǎo māo"), kitten, "zh", "xiǎo māo"],
    ["the word's romanisation", new _Tok("Кошка", "Кошка", ""), cat, "ru", "koshka"],
    ["a Russian word not in the list, transliterated", new _Tok("Мышь!", "Мышь", ""), undefined, "ru", "mysh"],
    ["a Georgian word not in the list, transliterated", new _Tok("ძაღლი", "ძაღლი", ""), undefined, "ka", "dzaghli"],
    ["no romanisation for Spanish", new _Tok("perro", "perro", ""), undefined, "es", ""],
    ["no romanisation for a Spanish word in the list", new _Tok("gato", "gato", ""), cat, "es", ""],
  ])("%s", (_, tok, word, lang, roman) => {
    expect(_roman(tok, word, lang)).toBe(roman);
  });
});
