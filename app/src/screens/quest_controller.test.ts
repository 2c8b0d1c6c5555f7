import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClock } from "@/lib/clock";
import { seeded } from "@/lib/random";
import type { Lesson } from "@/learning/curriculum";
import { QuestRun, type QuestDeps } from "./quest_controller";

const lesson: Lesson = { level: 0, module: 1, index: 2, words: [], difficulty: 0 };

function makeRun(over: Partial<QuestDeps> = {}) {
  const calls = { sfx: [] as string[], completed: 0, family: [] as number[][] };
  const run = new QuestRun({
    lesson,
    hasSentences: false,
    t: (k) => k,
    rand: seeded(4),
    clock: fakeClock(),
    sfx: (n) => void calls.sfx.push(n),
    completeLesson: () => void calls.completed++,
    lessonDone: (c, t, w) => void calls.family.push([c, t, w]),
    ...over,
  });
  return { run, calls };
}

/** Plays every game through with the given results. */
function playAll(run: QuestRun, results: [number, number][]) {
  for (const [s, n] of results) {
    run.startGame();
    run._gameDone(s, n);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the game sequence", () => {
  it.each([
    [false, 5],
    [true, 6],
  ])("with sentences %s there are %i games, the bar moving in halves of a step", (hasSentences, games) => {
    const { run, calls } = makeRun({ hasSentences });
    expect(run.games).toBe(games);
    const seen: number[] = [run.progress];
    for (let g = 0; g < games; g++) {
      run.startGame();
      seen.push(run.progress);
      run._gameDone(0, 0);
      seen.push(run.progress);
    }
    const expected = [0];
    for (let g = 0; g < games; g++) expected.push((g + 0.5) / games, g + 1 < games ? (g + 1) / games : 1);
    expect(seen).toEqual(expected);
    expect(run.finished).toBe(true);
    expect(calls.completed).toBe(1);
  });

  it("each title card sets the mascot to the game's pose and hint", () => {
    const { run } = makeRun({ hasSentences: true });
    const seen: string[] = [];
    for (let g = 0; g < 6; g++) {
      seen.push(`${run.pose} ${run.line}`);
      run.startGame();
      run._gameDone(1, 1);
    }
    expect(seen).toEqual([
      "think hint_pairs",
      "eat hint_fall",
      "read hint_build",
      "hello hint_echo",
      "cheer hint_speak",
      "hello hint_sentences_short",
    ]);
  });
});

describe("finishing", () => {
  it.each([
    ["every game 0 of 0", [[0, 0]], 3, 100],
    ["17 of 20", [[17, 20]], 3, 85],
    ["12 of 20", [[12, 20]], 2, 60],
    ["11 of 20", [[11, 20]], 1, 55],
    ["1 of 8 rounds half up", [[1, 8]], 1, 13],
  ])("%s gives %i stars and %i %%", (_label, first, stars, accuracy) => {
    const { run, calls } = makeRun();
    playAll(run, [...(first as [number, number][]), [0, 0], [0, 0], [0, 0], [0, 0]]);
    expect(run.stars).toBe(stars);
    expect(run.accuracy).toBe(accuracy);
    expect(calls.sfx.at(-1)).toBe("complete");
    expect(["cheer", "love", "wink"][3 - stars]).toBe(run.pose);
    expect(run.line).toMatch(/^done[123]$/);
  });

  it("skipping gives one star, records the lesson and reports the totals so far", () => {
    const { run, calls } = makeRun();
    playAll(run, [
      [5, 5],
      [4, 5],
    ]);
    run._finish(true);
    expect(run.stars).toBe(1);
    expect(run.finished).toBe(true);
    expect(calls.completed).toBe(1);
    expect(calls.family).toEqual([[9, 10, 0]]);
    run._gameDone(1, 1);
    run._finish(true);
    expect(calls.completed).toBe(1);
  });
});

describe("the mascot's reactions", () => {
  it("a second answer within 1700 ms replaces the first and restarts the wait", () => {
    const { run, calls } = makeRun();
    run.startGame();
    run._react(true);
    expect(["cheer", "love"]).toContain(run.pose);
    expect(run.line).toMatch(/^enc[1-6]$/);
    vi.advanceTimersByTime(1000);
    run._react(false);
    expect(run.pose).toBe("think");
    expect(run.line).toBe("try_again");
    vi.advanceTimersByTime(1000);
    expect(run.line).toBe("try_again");
    vi.advanceTimersByTime(700);
    expect(run.line).toBe("hint_pairs");
    expect(calls.sfx).toEqual(["correct", "wrong"]);
  });

  it("a reaction after the finish does not bring back the hint", () => {
    const { run } = makeRun();
    run._finish(true);
    run._react(true);
    const line = run.line;
    vi.advanceTimersByTime(5000);
    expect(run.line).toBe(line);
    expect(run.line).not.toMatch(/^hint/);
  });

  it("a runner that was left ignores its pending timer and late results", () => {
    const { run, calls } = makeRun();
    run.startGame();
    run._react(true);
    run.dispose();
    vi.advanceTimersByTime(5000);
    run._gameDone(1, 1);
    expect(run.line).toMatch(/^enc/);
    expect(run.game).toBe(0);
    expect(calls.completed).toBe(0);
  });
});
