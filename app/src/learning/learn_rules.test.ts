import { beforeEach, describe, expect, it } from "vitest";
import type { AppState } from "@/state";
import { lessonFixture } from "@/test/lesson_fixture";
import { continueTarget, lessonDots, levelSummary, moduleSummary, nextLessonOf } from "./learn_rules";

let state: AppState;
const done = (level: number, module: number, ...lessons: number[]) => {
  for (const k of lessons) state.completeLesson(level, module, k, []);
};

beforeEach(async () => {
  state = await lessonFixture();
});

describe("the level card", () => {
  it("reads Start for a new learner, then Continue with 1 / total after one lesson", () => {
    expect(levelSummary(state, 0)).toEqual({ done: 0, total: 4, fraction: 0, percent: 0, button: "start" });
    done(0, 1, 0);
    expect(levelSummary(state, 0)).toMatchObject({ done: 1, total: 4, percent: 25, button: "continue" });
  });

  it("shows 100 % and Next level on a complete level, and no button on the last level", () => {
    done(0, 0, 0, 1, 2);
    done(0, 1, 0);
    expect(levelSummary(state, 0)).toMatchObject({ percent: 100, fraction: 1, button: "next_level" });
    done(5, 0, 0);
    expect(levelSummary(state, 5)).toMatchObject({ percent: 100, button: null });
  });

  it("an empty level shows 0 % and Start", () => {
    expect(levelSummary(state, 2)).toEqual({ done: 0, total: 0, fraction: 0, percent: 0, button: "start" });
    expect(continueTarget(state, 2)).toBeNull();
  });

  it("floors the percentage", () => {
    done(0, 0, 0, 1);
    done(0, 1, 0);
    expect(levelSummary(state, 0).percent).toBe(75);
    expect(moduleSummary(state, 0, 0)).toEqual({ done: 2, lessons: 3, percent: 66, complete: false });
  });
});

describe("which lesson opens", () => {
  it.each([
    ["nothing done", [], { module: 0, lesson: 0 }],
    [
      "first module partly done",
      [
        [0, 0],
        [0, 2],
      ],
      { module: 0, lesson: 1 },
    ],
    [
      "first module done",
      [
        [0, 0],
        [0, 1],
        [0, 2],
      ],
      { module: 1, lesson: 0 },
    ],
    ["only a later module done", [[1, 0]], { module: 0, lesson: 0 }],
    [
      "everything done",
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [1, 0],
      ],
      null,
    ],
  ])("continue with %s", (_label, marks, expected) => {
    for (const [m, k] of marks as number[][]) done(0, m, k);
    expect(continueTarget(state, 0)).toEqual(expected);
  });

  it("lessons 0 and 2 done: dot 2 is the next one and the bottom button opens it", () => {
    done(0, 0, 0, 2);
    expect(lessonDots(state, 0, 0)).toEqual(["done", "next", "done"]);
    expect(nextLessonOf(state, 0, 0)).toBe(1);
  });

  it("all done: the bottom button opens lesson 0 again and no dot is the next", () => {
    done(0, 0, 0, 1, 2);
    expect(lessonDots(state, 0, 0)).toEqual(["done", "done", "done"]);
    expect(nextLessonOf(state, 0, 0)).toBe(0);
    expect(moduleSummary(state, 0, 0)).toMatchObject({ percent: 100, complete: true });
  });

  it("a module of 12 words has three lessons of 5, 5 and 2 words", () => {
    expect(state.curriculum.lessonCount(0, 0)).toBe(3);
    expect([0, 1, 2].map((k) => state.curriculum.build(0, 0, k).words.length)).toEqual([5, 5, 2]);
  });
});
