import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EchoController, kEchoPauseMs } from "./echo_controller";
import { advance, occurrences, testHooks } from "@/test/game_hooks";
import { levelWords, listOf } from "@/test/words";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function game(lesson: ReturnType<typeof levelWords>, seed = 1) {
  const t = testHooks(seed, { vocab: listOf(lesson), target: "ru", mean: "en" });
  const g = new EchoController(lesson, t.hooks);
  g.start();
  return { g, ...t };
}

const rightAt = (g: EchoController) => g.options.findIndex((o) => o.id === g.word.id);
const wrongAt = (g: EchoController) => g.options.findIndex((o) => o.id !== g.word.id);

describe("choosing the rounds", () => {
  it.each([
    { n: 7, rounds: 6 },
    { n: 5, rounds: 5 },
    { n: 3, rounds: 3 },
    { n: 1, rounds: 1 },
  ])("a lesson of $n words plays $rounds rounds, no word twice", ({ n, rounds }) => {
    const lesson = levelWords(["a", "b", "c", "d", "e", "f", "g"]).slice(0, n);
    const { g } = game(lesson);
    expect(g.rounds).toHaveLength(rounds);
    expect(Math.max(...occurrences(lesson, g.rounds))).toBe(1);
  });

  it("offers choices that differ in the target language, even when they share the meaning", () => {
    // Same meaning, other Russian word: a fair choice; other meaning, same Russian word: never offered.
    const words = levelWords([
      { en: "cat", ru: "кот" },
      { en: "cat", ru: "кошка" },
      { en: "tomcat", ru: "кот" },
      { en: "dog", ru: "собака" },
      { en: "fish", ru: "рыба" },
    ]);
    for (const seed of [1, 2, 3, 4]) {
      const { g } = game(words.slice(0, 1), seed);
      expect(g.options.map((o) => o.text("ru")).sort()).toEqual(["кот", "кошка", "рыба", "собака"]);
    }
  });

  it("gives fewer than four choices when the level has few distinct words", () => {
    const words = levelWords([
      { en: "yes", ru: "да" },
      { en: "yes!", ru: "да" },
      { en: "no", ru: "нет" },
    ]);
    expect(game(words.slice(0, 1)).g.options).toHaveLength(2);
  });
});

describe("picking", () => {
  it("takes only the first pick and colours the right card green and a wrong pick red", () => {
    const { g, reacts } = game(levelWords(["a", "b", "c", "d", "e"]));
    const wrong = wrongAt(g);
    g._pick(wrong);
    g._pick(rightAt(g));
    expect([reacts, g.score, g.picked]).toEqual([[false], 0, wrong]);
    expect(g.optionLook(wrong)).toBe("wrong");
    expect(g.optionLook(rightAt(g))).toBe("right");
    expect(g.options.map((_, i) => g.optionLook(i)).filter((l) => l === "neutral")).toHaveLength(2);
  });

  it("speaks each word, moves on after 1100 ms and reports the score out of the rounds once", () => {
    const { g, done, spoken } = game(levelWords(["a", "b", "c", "d", "e"]));
    for (let i = 0; i < 5; i++) {
      expect(spoken.at(-1)).toBe(g.word);
      g._pick(i === 0 ? wrongAt(g) : rightAt(g));
      advance(kEchoPauseMs - 1);
      expect(g.index).toBe(i);
      advance(1);
    }
    expect(done).toEqual([[4, 5]]);
    expect(spoken).toHaveLength(5);
  });

  it("does nothing more once the game is gone", () => {
    const { g, reacts, done } = game(levelWords(["a", "b"]));
    g._pick(rightAt(g));
    g.dispose();
    advance(5000);
    expect([reacts, done, g.index]).toEqual([[true], [], 0]);
  });
});
