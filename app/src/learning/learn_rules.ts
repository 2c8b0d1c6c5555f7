// What the learn tab and the module screen show of a level's progress, and which lesson a button opens.
import { kLevelCount } from "./vocab";
import type { AppState } from "@/state";

type Progress = Pick<AppState, "lessonDone" | "doneCount" | "levelDoneLessons" | "levelComplete" | "curriculum">;

export interface LessonRef {
  module: number;
  lesson: number;
}

export interface LevelSummary {
  done: number;
  total: number;
  /** done ÷ total, 0 for an empty level. */
  fraction: number;
  /** floor(done × 100 ÷ total), 0 for an empty level. */
  percent: number;
  /** The level card's button: start or continue while lessons are left, next level once complete, or none. */
  button: "start" | "continue" | "next_level" | null;
}

export function percentOf(done: number, total: number): number {
  return total === 0 ? 0 : Math.floor((done * 100) / total);
}

export function levelSummary(state: Progress, level: number): LevelSummary {
  const done = state.levelDoneLessons(level);
  const total = state.curriculum.totalLessons(level);
  let button: LevelSummary["button"];
  if (!state.levelComplete(level)) button = done === 0 ? "start" : "continue";
  else button = level + 1 < kLevelCount ? "next_level" : null;
  return { done, total, fraction: total === 0 ? 0 : done / total, percent: percentOf(done, total), button };
}

/** The first lesson of the level not yet done, in module order; none when every lesson is done. */
export function continueTarget(state: Progress, level: number): LessonRef | null {
  const modules = state.curriculum.modules(level);
  for (let m = 0; m < modules.length; m++) {
    const count = state.curriculum.lessonCount(level, m);
    for (let k = 0; k < count; k++) if (!state.lessonDone(level, m, k)) return { module: m, lesson: k };
  }
  return null;
}

/** The module's next lesson: the first not done, lesson 0 again when all are done, none without lessons. */
export function nextLessonOf(state: Progress, level: number, module: number): number | null {
  const count = state.curriculum.lessonCount(level, module);
  if (count === 0) return null;
  for (let k = 0; k < count; k++) if (!state.lessonDone(level, module, k)) return k;
  return 0;
}

export type DotKind = "done" | "next" | "open";

/** How each lesson dot of a module is drawn. */
export function lessonDots(state: Progress, level: number, module: number): DotKind[] {
  const count = state.curriculum.lessonCount(level, module);
  const next = nextLessonOf(state, level, module);
  return Array.from({ length: count }, (_, k) => {
    if (state.lessonDone(level, module, k)) return "done";
    return k === next ? "next" : "open";
  });
}

export interface ModuleSummary {
  done: number;
  lessons: number;
  percent: number;
  complete: boolean;
}

export function moduleSummary(state: Progress, level: number, module: number): ModuleSummary {
  const lessons = state.curriculum.lessonCount(level, module);
  const done = Math.min(state.doneCount(level, module), lessons);
  return { done, lessons, percent: percentOf(done, lessons), complete: lessons > 0 && done >= lessons };
}
