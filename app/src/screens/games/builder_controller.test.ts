import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BuilderController, kRetryPauseMs, kWordPauseMs } from "./builder_controller";
import { advance, testHooks } from "@/test/game_hooks";
import { levelWords, listOf, type TestWord } from "@/test/words";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function game(entries: Array<TestWord | string>, target = "en", seed = 1) {
  const words = levelWords(entries);
  const t = testHooks(seed, { vocab: listOf(words), target, mean: "en" });
  const g = new BuilderController(words, t.hooks);
  g.start();
  return { g, ...t };
}

/** Taps the tiles that spell `text` from where the word stands, first free copy of each letter. */
function spell(g: BuilderController, text: string) {
  for (const ch of Array.from(text)) g._tapTile(g.tiles.findIndex((l, i) => l === ch && !g.placed.includes(i)));
}

describe("choosing the words", () => {
  it("offers only words of 2 to 12 letters, counting letters after spaces and marks go", () => {
    const { g } = game(["a", "ox", "ice-cream", "abcdefghijkl", "abcdefghijklm", "it's a b"]);
    expect(g.list.map((w) => w.text("en")).sort()).toEqual(["abcdefghijkl", "ice-cream", "it's a b", "ox"]);
  });

  it("reports 0 out of 0 once, right after it is shown, when no word fits", () => {
    const { g, done, spoken } = game(["a", "b", "!!"]);
    expect(done).toEqual([]);
    advance(0);
    expect(done).toEqual([[0, 0]]);
    g._hint();
    advance(5000);
    expect([done.length, spoken.length]).toEqual([1, 0]);
  });

  it.each([
    { fit: 4, plays: 4 },
    { fit: 5, plays: 5 },
    { fit: 6, plays: 5 },
    { fit: 7, plays: 5 },
  ])("plays $plays words of $fit that fit", ({ fit, plays }) => {
    const { g } = game(["cat", "dog", "pig", "cow", "hen", "owl", "bee"].slice(0, fit));
    expect(g.list).toHaveLength(plays);
    expect(new Set(g.list).size).toBe(plays);
  });

  it("builds Chinese from toneless pinyin without spaces and keeps ü", () => {
    const { g } = game([{ en: "girl", zh: "女孩", py: "nǚ hái" }], "zh");
    expect(g.key).toBe("nühai");
    expect([...g.tiles].sort()).toEqual(["a", "h", "i", "n", "ü"]);
  });
});

describe("building a word", () => {
  it("scores a word built at the first try, clicking on every tile, then loads the next after a second", () => {
    const { g, reacts, sounds, spoken } = game(["cat", "dog"]);
    const first = g.word;
    spell(g, g.key);
    expect([g.solved, g.score, reacts]).toEqual([true, 1, [true]]);
    expect(sounds).toEqual(["click", "click", "click"]);
    advance(kWordPauseMs - 1);
    expect(g.word).toBe(first);
    advance(1);
    expect(g.word).not.toBe(first);
    expect([g.placed, g.solved, spoken.at(-1)]).toEqual([[], false, g.word]);
  });

  it("after a wrong attempt shows it for 600 ms, then lets the learner build again for no point", () => {
    const { g, reacts, done } = game(["tap"]);
    spell(g, "pat");
    expect(reacts).toEqual([false]);
    expect(g.placed).toHaveLength(3);
    g._tapTile(0);
    g.undo();
    g._hint();
    expect([g.placed.length, g.hinted]).toEqual([3, false]);
    advance(kRetryPauseMs);
    expect(g.placed).toEqual([]);
    spell(g, "tap");
    expect([g.solved, g.score, reacts]).toEqual([true, 0, [false, true]]);
    advance(kWordPauseMs);
    expect(done).toEqual([[0, 1]]);
  });

  it("after the second wrong attempt reveals the word and reacts wrong twice", () => {
    const { g, reacts, done } = game(["tap"]);
    spell(g, "pat");
    advance(kRetryPauseMs);
    spell(g, "apt");
    expect([g.solved, g.placed, g.wrongTries]).toEqual([true, [], 2]);
    expect(reacts).toEqual([false, false, false]);
    expect(g.canHint || g.canUndo).toBe(false);
    advance(kWordPauseMs);
    expect(done).toEqual([[0, 1]]);
  });

  it("ignores a second tap on a placed tile", () => {
    const { g, sounds } = game(["tap"]);
    g._tapTile(1);
    g._tapTile(1);
    expect([g.placed, sounds.length]).toEqual([[1], 1]);
  });

  it("undo takes back the last tile and is disabled when nothing is placed", () => {
    const { g } = game(["tap"]);
    expect(g.canUndo).toBe(false);
    g.undo();
    expect(g.placed).toEqual([]);
    g._tapTile(2);
    g._tapTile(0);
    expect(g.canUndo).toBe(true);
    g.undo();
    expect(g.placed).toEqual([2]);
  });
});

describe("the hint", () => {
  it("places the first free copy of a repeated letter; either copy completes the word, for no point", () => {
    const { g, reacts } = game(["ball"]);
    g._hint();
    g._hint();
    g._hint();
    const ls = g.tiles.flatMap((l, i) => (l === "l" ? [i] : []));
    expect(g.built).toBe("bal");
    expect(g.placed[2]).toBe(ls[0]);
    g._tapTile(ls[1]);
    expect([g.solved, g.built, g.score, reacts]).toEqual([true, "ball", 0, [true]]);
  });

  it("clears a wrong start before placing the first letter, and finishing by hints scores nothing", () => {
    const { g, reacts, done } = game(["ox"]);
    spell(g, "x");
    g._hint();
    expect(g.built).toBe("o");
    g._hint();
    expect([g.solved, g.built, reacts]).toEqual([true, "ox", [true]]);
    g._hint();
    advance(kWordPauseMs);
    expect(done).toEqual([[0, 1]]);
  });

  it("keeps a right start and adds the next letter", () => {
    const { g } = game(["bird"]);
    spell(g, "bi");
    g._hint();
    expect(g.built).toBe("bir");
  });
});

it("does nothing more once the game is gone", () => {
  const { g, reacts, done } = game(["cat", "dog"]);
  spell(g, g.key);
  g.dispose();
  advance(5000);
  expect([reacts, done, g.index]).toEqual([[true], [], 0]);
});
