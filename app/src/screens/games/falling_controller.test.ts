import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FallingController, fallMs, kFallPauseMs } from "./falling_controller";
import { advance, occurrences, testHooks } from "@/test/game_hooks";
import { levelWords, listOf } from "@/test/words";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const words = () => levelWords(["one", "two", "three", "four", "five", "six", "seven"]);

function game(lesson = words().slice(0, 5), difficulty = 0, seed = 1) {
  const t = testHooks(seed, { vocab: listOf(lesson), target: "es", mean: "en" });
  const g = new FallingController(lesson, difficulty, t.hooks);
  g.start();
  return { g, ...t };
}

const basket = (g: FallingController, right: boolean) => g.options.find((o) => (o.id === g.word.id) === right)!;

describe("building the rounds", () => {
  it.each([
    { n: 5, rounds: 8 },
    { n: 4, rounds: 7 },
    { n: 3, rounds: 6 },
    { n: 2, rounds: 4 },
    { n: 1, rounds: 2 },
  ])("a lesson of $n words plays $rounds rounds, every word once before any comes again", ({ n, rounds }) => {
    for (const seed of [1, 2, 3]) {
      const lesson = words().slice(0, n);
      const { g } = game(lesson, 0, seed);
      expect(g.rounds).toHaveLength(rounds);
      expect(occurrences(lesson, g.rounds.slice(0, n))).toEqual(lesson.map(() => 1));
      expect(Math.max(...occurrences(lesson, g.rounds))).toBeLessThanOrEqual(2);
    }
  });

  it("offers the word with two baskets of other meanings, or a single basket when the level has none", () => {
    const { g } = game();
    expect(g.options).toHaveLength(3);
    expect(g.options).toContain(g.word);
    expect(new Set(g.options.map((o) => o.text("en"))).size).toBe(3);

    const lonely = game(levelWords(["same", "same", "same"]).slice(0, 1)).g;
    expect(lonely.options).toEqual([lonely.word]);
  });
});

describe("playing", () => {
  it.each([
    [0, 9000],
    [2, 7200],
    [5, 4500],
    [7, 4000],
  ])("the fall lasts %i → %i ms", (d, ms) => expect(fallMs(d)).toBe(ms));

  it("counts the word reaching the bottom as wrong, colouring no basket red", () => {
    const { g, reacts } = game(words().slice(0, 5), 5);
    advance(4400);
    expect(g.answered).toBe(false);
    expect(g.fall.value).toBeGreaterThan(0.9);
    advance(200);
    expect(g.answered).toBe(true);
    expect(g.picked).toBeNull();
    expect(reacts).toEqual([false]);
    expect(g.options.map((o) => g.basketLook(o)).sort()).toEqual(["dim", "dim", "right"]);
  });

  it("takes only the first of two quick taps", () => {
    const { g, reacts } = game();
    const wrong = basket(g, false);
    g._answer(wrong);
    g._answer(basket(g, true));
    expect(reacts).toEqual([false]);
    expect(g.score).toBe(0);
    expect(g.basketLook(wrong)).toBe("wrong");
    expect(g.basketLook(g.word)).toBe("right");
  });

  it("moves on after 1100 ms and reports the score out of the number of rounds once", () => {
    const { g, done, spoken } = game(words().slice(0, 2));
    for (let i = 0; i < 4; i++) {
      expect(spoken.at(-1)).toBe(g.word);
      g._answer(basket(g, i !== 1));
      advance(kFallPauseMs - 1);
      expect(g.index).toBe(i);
      advance(1);
    }
    expect(done).toEqual([[3, 4]]);
  });

  it("does nothing more once the game is gone", () => {
    const { g, reacts, done } = game();
    g.dispose();
    advance(20000);
    g._answer(basket(g, true));
    expect([reacts, done, g.answered]).toEqual([[], [], false]);
  });
});
