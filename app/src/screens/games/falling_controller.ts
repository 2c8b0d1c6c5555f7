// Falling Words: a lesson word falls towards three baskets of meanings; the learner taps the right one in time.
import { distractors } from "@/learning/distractors";
import type { Word } from "@/learning/vocab";
import { AnimationTimer } from "@/lib/clock";
import { answerMs, LessonGame, type GameHooks } from "./game";
import { shuffled } from "@/lib/random";

/** Pause after a judged round. */
export const kFallPauseMs = 1100;
/** Height of the falling card; its top edge travels from 0 to the area's height less this. */
export const kFallCardHeight = 84;

/** The time the word takes to fall: shorter in later lessons of a module. */
export function fallMs(difficulty: number): number {
  return Math.max(4000, 9000 - 900 * difficulty);
}

/** The number of rounds for a lesson of `n` words: 6 to 8, never more than two per word. */
export function fallRounds(n: number): number {
  return Math.min(Math.max(6, Math.min(n + 3, 8)), 2 * n);
}

export type BasketLook = "neutral" | "right" | "wrong" | "dim";

export class FallingController extends LessonGame {
  readonly rounds: Word[];
  /** The baskets of the current round, in display order. */
  options: Word[] = [];
  answered = false;
  /** The basket tapped; null when the word reached the bottom. */
  picked: Word | null = null;
  /** The fall, 0 → 1. */
  readonly fall: AnimationTimer;

  constructor(words: readonly Word[], difficulty: number, hooks: GameHooks) {
    super(hooks);
    const doubled = [...shuffled(words, this.rand), ...shuffled(words, this.rand)];
    this.rounds = doubled.slice(0, fallRounds(words.length));
    this.fall = new AnimationTimer(this.clock, answerMs(fallMs(difficulty), hooks), () => this._answer(null));
  }

  get word(): Word {
    return this.rounds[this.index];
  }

  /** The round was judged right; null before it is judged. */
  get right(): boolean | null {
    if (!this.answered) return null;
    return this.picked !== null && this.picked.id === this.word.id;
  }

  /** How a basket looks: after the answer the right word's basket is green, a wrong pick red, the rest dim. */
  basketLook(basket: Word): BasketLook {
    if (!this.answered) return "neutral";
    if (basket.id === this.word.id) return "right";
    return basket === this.picked ? "wrong" : "dim";
  }

  start(): void {
    if (this.rounds.length === 0) this._after(0, () => this._finish(0, 0));
    else this._start();
  }

  _start(): void {
    const word = this.word;
    this.options = shuffled([word, ...distractors(this.hooks.vocab, word, 2, this.hooks.mean, this.rand)], this.rand);
    this.picked = null;
    this.answered = false;
    this.fall.forward();
    this._speak(word);
    this.changed();
  }

  /** A tapped basket, or null when the word reached the bottom. */
  _answer(basket: Word | null): void {
    if (this.answered || this.disposed || this.over || this.rounds.length === 0) return;
    this.answered = true;
    this.fall.stop();
    this.picked = basket;
    const right = this.right === true;
    if (right) this.score++;
    this.changed();
    this._judgeThenAdvance(right, kFallPauseMs, this.rounds.length, () => this._start());
  }

  speakAgain(): void {
    if (this.rounds.length > 0) this._speak(this.word);
  }

  override dispose(): void {
    this.fall.dispose();
    super.dispose();
  }
}
