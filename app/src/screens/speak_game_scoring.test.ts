import { describe, expect, it } from "vitest";
import { LevelData, Vocab, Word } from "@/learning/vocab";
import {
  averageScore,
  pronunciationScore,
  scoreTone,
  sentenceItems,
  verdictKey,
  wordItems,
} from "./speak_game_controller";

describe("pronunciationScore", () => {
  it.each([
    ["identical after case and punctuation", "Hello, World!", "hello world", "en", 100],
    ["only the speakable form of the expected text counts", "cat", "cat / kitty (informal)", "en", 100],
    ["one word said inside a phrase", "I like apple very much", "apple", "en", 100],
    ["a phrase is not found inside a longer phrase", "big red apple", "red apple", "en", 69],
    ["letters inside a word are not a word", "pineapple", "apple", "en", 56],
    ["Chinese characters contained anywhere", "我要吃苹果了", "苹果", "zh", 100],
    ["Chinese ignores spaces", "苹 果", "苹果", "zh", 100],
    ["Chinese off by one character", "苹里", "苹果", "zh", 50],
    ["nothing heard", "", "cat", "en", 0],
    ["only punctuation heard", "?!", "cat", "en", 0],
    ["nothing expected", "cat", "", "en", 0],
    ["one substitution in three letters", "cut", "cat", "en", 67],
    ["three edits in seven letters", "kitten", "sitting", "en", 57],
    ["half rounds up", "abcdefgx", "abcdefgh", "en", 88],
    ["half rounds up where floating point would not", "a".repeat(39) + "b", "a".repeat(40), "en", 98],
    ["nothing in common", "xyz", "abc", "en", 0],
    ["Cyrillic capitals", "ПРИВЕТ", "привет!", "ru", 100],
  ])("%s", (_name, heard, expected, language, score) => {
    expect(pronunciationScore(heard, expected, language)).toBe(score);
  });
});

describe("verdicts, colours and the average", () => {
  it.each([
    [100, "speak_great", "green"],
    [90, "speak_great", "green"],
    [89, "speak_good", "green"],
    [75, "speak_good", "green"],
    [74, "speak_ok", "yellow"],
    [50, "speak_ok", "yellow"],
    [49, "speak_retry", "red"],
    [0, "speak_retry", "red"],
  ])("score %i: %s in %s", (score, key, tone) => {
    expect(verdictKey(score)).toBe(key);
    expect(scoreTone(score)).toBe(tone);
  });

  it.each([
    [[], 100],
    [[59, 60], 60],
    [[58, 59], 59],
    [[100, 0, 0], 33],
  ])("average of %j is %i", (scores, avg) => {
    expect(averageScore(scores)).toBe(avg);
  });
});

describe("item lists", () => {
  const meanings = ["apple", "manzana", "Apfel", "pomme", "яблоко", "mela", "äpple", "elma", "ვაშლი"];
  const apple = new Word(1, "苹果", "píngguǒ", meanings, 0, "food");
  const cat = new Word(
    2,
    "猫",
    "māo",
    ["cat", "gato", "Katze", "chat", "кошка", "gatto", "katt", "kedi", "კატა"],
    0,
    "animals",
  );

  // Columns: key, then en zh py es de fr ru it sv tr ka; Spanish left empty.
  const vocab = new Vocab(
    [new LevelData([])],
    new Map([
      [
        "apple",
        [
          "apple",
          "I eat an apple.",
          "我吃苹果。",
          "Wǒ chī píngguǒ.",
          "",
          "Ich esse einen Apfel.",
          "",
          "Я ем яблоко.",
          "",
          "",
          "",
          "",
        ],
      ],
    ]),
  );

  it("word items carry the text, its reading and its meaning", () => {
    expect(wordItems([apple, cat], "ru", "en")).toEqual([
      { text: "яблоко", roman: "yabloko", meaning: "apple" },
      { text: "кошка", roman: "koshka", meaning: "cat" },
    ]);
    expect(wordItems([apple], "zh", "de")).toEqual([{ text: "苹果", roman: "píngguǒ", meaning: "Apfel" }]);
  });

  it("sentence items leave out words without a sentence and show no meaning where the meaning language has none", () => {
    expect(sentenceItems(vocab, [cat, apple], "zh", "es")).toEqual([
      { text: "我吃苹果。", roman: "Wǒ chī píngguǒ.", meaning: "" },
    ]);
    expect(sentenceItems(vocab, [apple], "ru", "de")).toEqual([
      { text: "Я ем яблоко.", roman: "ya yem yabloko.", meaning: "Ich esse einen Apfel." },
    ]);
    expect(sentenceItems(vocab, [apple], "es", "en")).toEqual([]);
  });
});
