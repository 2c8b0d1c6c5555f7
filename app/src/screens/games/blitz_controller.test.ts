import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlitzController, blitzCardMs, kBlitzPauseMs } from "./blitz_controller";
import { advance, occurrences, testHooks } from "@/test/game_hooks";
import { levelWords, listOf } from "@/test/words";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const five = () => levelWords(["one", "two", "three", "four", "five", "six", "seven"]).slice(0, 5);

function game(words = five(), difficulty = 0, seed = 1) {
  const t = testHooks(seed, { vocab: listOf(words), target: "de", mean: "en" });
  const g = new BlitzController(words, difficulty, t.hooks);
  g.start();
  return { g, ...t };
}

/** Answers the current card right (or wrong) by reading its match flag. */
const answer = (g: BlitzController, right: boolean) => g._answer(right === g.card.match);

describe("building the cards", () => {
  it.each([
    { n: 5, counts: [2, 2, 2, 2, 2] },
    { n: 3, counts: [4, 3, 3] },
    { n: 2, counts: [5, 5] },
    { n: 1, counts: [10] },
  ])("a lesson of $n words gives ten cards, each word $counts times", ({ n, counts }) => {
    const words = five().slice(0, n);
    const { g } = game(words);
    expect(g.cards).toHaveLength(10);
    expect(
      occurrences(
        words,
        g.cards.map((c) => c.word),
      ),
    ).toEqual(counts);
  });

  it("mixes matching cards with cards showing another meaning, and marks each truthfully", () => {
    const kinds = new Set<boolean>();
    for (const seed of [1, 2, 3]) {
      for (const c of game(five(), 0, seed).g.cards) {
        kinds.add(c.match);
        if (c.match) expect(c.shown).toBe(c.word);
        else expect(c.shown.text("en")).not.toBe(c.word.text("en"));
      }
    }
    expect([...kinds].sort()).toEqual([false, true]);
  });

  it("makes every card a matching one when the level has no other meaning", () => {
    const words = levelWords(["same", "same", "same"]);
    for (const seed of [1, 2, 3])
      expect(game(words, 0, seed).g.cards.every((c) => c.match && c.shown === c.word)).toBe(true);
  });
});

describe("playing", () => {
  it.each([
    [0, 6500],
    [1, 5900],
    [3, 4700],
    [5, 3500],
    [9, 2500],
  ])("the card timer lasts %i → %i ms", (d, ms) => expect(blitzCardMs(d)).toBe(ms));

  it("counts a time-out as wrong and resets the streak, even on a matching card", () => {
    const words = levelWords(["same", "same"]);
    const { g, reacts } = game(words, 5);
    answer(g, true);
    advance(kBlitzPauseMs);
    answer(g, true);
    expect(g.streak).toBe(2);
    advance(kBlitzPauseMs + 3400);
    expect(g.answered).toBe(false);
    advance(200);
    expect(g.answered).toBe(true);
    expect(g.choice).toBeNull();
    expect(g.card.match).toBe(true);
    expect(g.right).toBe(false);
    expect([g.score, g.streak]).toEqual([2, 0]);
    expect(reacts).toEqual([true, true, false]);
  });

  it("takes only the first of two quick taps, and a judged card's timer never fires", () => {
    const { g, reacts } = game();
    answer(g, true);
    answer(g, false);
    g._answer(null);
    advance(blitzCardMs(0));
    expect(reacts).toEqual([true]);
    expect(g.score).toBe(1);
  });

  it("speaks each card's word, waits 950 ms between cards and reports the score out of 10 once", () => {
    const { g, reacts, done, spoken } = game();
    for (let i = 0; i < 10; i++) {
      expect(g.index).toBe(i);
      expect(spoken.at(-1)).toBe(g.card.word);
      answer(g, i % 3 !== 0);
      advance(kBlitzPauseMs - 1);
      expect(g.index).toBe(i);
      advance(1);
    }
    expect(spoken).toHaveLength(10);
    expect(reacts.filter(Boolean)).toHaveLength(6);
    expect(done).toEqual([[6, 10]]);
    g._answer(true);
    advance(5000);
    expect(done).toHaveLength(1);
  });

  it("does nothing more once the game is gone", () => {
    const { g, reacts, done, spoken } = game();
    answer(g, true);
    g.dispose();
    advance(20000);
    g._answer(false);
    expect([reacts, done, spoken.length, g.index]).toEqual([[true], [], 1, 0]);
  });
});
