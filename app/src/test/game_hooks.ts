// Runner callbacks and sounds recorded for the games' tests, on a timer-driven clock.
import { vi } from "vitest";
import type { Vocab, Word } from "@/learning/vocab";
import { fakeClock } from "@/lib/clock";
import type { GameHooks } from "@/screens/games/game";
import { seeded } from "@/lib/random";

/** What the lesson hands a game: the word list and the two languages (learning `target` from `mean`). */
export interface TestContext {
  vocab: Vocab;
  target: string;
  mean: string;
}

export function testHooks(seed: number, context: TestContext) {
  const reacts: boolean[] = [];
  const done: Array<[number, number]> = [];
  const spoken: Word[] = [];
  const sounds: string[] = [];
  const hooks: GameHooks = {
    _react: (c) => reacts.push(c),
    _gameDone: (s, n) => done.push([s, n]),
    speakWord: (w) => spoken.push(w),
    sfx: (name) => sounds.push(name),
    clock: fakeClock(),
    rand: seeded(seed),
    ...context,
  };
  return { hooks, reacts, done, spoken, sounds };
}

/** Counts how often each word occurs in `list`, in the order of `words`. */
export function occurrences(words: readonly Word[], list: readonly Word[]): number[] {
  return words.map((w) => list.filter((x) => x === w).length);
}

export const advance = (ms: number) => vi.advanceTimersByTime(ms);
