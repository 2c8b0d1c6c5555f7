import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlitzController, blitzCardMs } from "./blitz_controller";
import { FallingController, fallMs } from "./falling_controller";
import type { GameHooks } from "./game";
import { advance, testHooks } from "@/test/game_hooks";
import { levelWords, listOf } from "@/test/words";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const words = () => levelWords(["one", "two", "three", "four", "five", "six"]).slice(0, 5);

const kGames: [string, (hooks: GameHooks) => { answered: boolean; start(): void }, number][] = [
  ["Bamboo Blitz", (h) => new BlitzController(words(), 3, h), blitzCardMs(3)],
  ["Falling Words", (h) => new FallingController(words(), 3, h), fallMs(3)],
];

describe("relaxed timing", () => {
  it.each(kGames)("gives %s twice its answer time, and only when asked", (_name, make, ms) => {
    for (const relaxed of [false, true]) {
      const t = testHooks(1, { vocab: listOf(words()), target: "de", mean: "en" });
      const g = make({ ...t.hooks, relaxed });
      g.start();
      advance(ms + 100);
      expect(t.reacts).toEqual(relaxed ? [] : [false]);
      if (!relaxed) continue;
      advance(ms - 200);
      expect(g.answered).toBe(false);
      advance(200);
      expect(t.reacts).toEqual([false]);
    }
  });
});
