// What every lesson game shares: the runner's callbacks, its sounds, its time and randomness, and a clean end.
import { ChangeNotifier } from "@/lib/notifier";
import type { Vocab, Word } from "@/learning/vocab";
import { systemClock, type Clock } from "@/lib/clock";
import type { Random } from "@/lib/random";

export interface GameHooks {
  /** The runner's reaction to one judged answer. */
  _react: (correct: boolean) => void;
  /** The game is over: `score` right items out of `count`. */
  _gameDone: (score: number, count: number) => void;
  speakWord: (word: Word) => void;
  /** Effects; only the builder's "click" is played by a game itself. */
  sfx?: (name: "click") => void;
  clock?: Clock;
  rand?: Random;
  /** The word list whose levels the wrong answers come from. */
  vocab: Vocab;
  /** The language being learned. */
  target: string;
  /** The language meanings are shown in. */
  mean: string;
  /** The learner asked for more time: every answer timer runs `kRelaxedFactor` times as long. */
  relaxed?: boolean;
}

export const kRelaxedFactor = 2;

/** The time to answer an item whose timer lasts `ms`, as the learner's timing asks. */
export function answerMs(ms: number, hooks: Pick<GameHooks, "relaxed">): number {
  return hooks.relaxed ? ms * kRelaxedFactor : ms;
}

/**
 * A game's running state, told to its view after every change. Once disposed (its view is gone),
 * no pending step and no late tap changes anything or reaches the runner.
 */
export abstract class LessonGame extends ChangeNotifier {
  /** The item on show. */
  index = 0;
  /** Items judged right so far. */
  score = 0;
  protected readonly clock: Clock;
  protected readonly rand: Random;
  private readonly pending = new Set<() => void>();
  private _disposed = false;
  private _over = false;

  constructor(protected readonly hooks: GameHooks) {
    super();
    this.clock = hooks.clock ?? systemClock;
    this.rand = hooks.rand ?? Math.random;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** True once the game has reported its score. */
  get over(): boolean {
    return this._over;
  }

  /** Shows the first item; called once the view is on screen. */
  abstract start(): void;

  dispose(): void {
    this._disposed = true;
    for (const cancel of this.pending) cancel();
    this.pending.clear();
  }

  /** Runs `fn` after `ms` only if the game is still shown by then. */
  protected _after(ms: number, fn: () => void): void {
    if (this._disposed) return;
    const cancel = this.clock.after(ms, () => {
      this.pending.delete(cancel);
      if (!this._disposed) fn();
    });
    this.pending.add(cancel);
  }

  protected _judged(correct: boolean): void {
    if (!this._disposed) this.hooks._react(correct);
  }

  /**
   * The step each game takes after a judged item: the runner hears the verdict, and after `pauseMs` the next
   * of `count` items is shown with `show`, or, after the last, the game reports its score out of `count`.
   */
  protected _judgeThenAdvance(right: boolean, pauseMs: number, count: number, show: () => void): void {
    this._judged(right);
    this._after(pauseMs, () => {
      if (this.index + 1 < count) {
        this.index++;
        show();
      } else {
        this._finish(this.score, count);
      }
    });
  }

  protected _finish(score: number, count: number): void {
    if (this._disposed || this._over) return;
    this._over = true;
    this.notifyListeners();
    this.hooks._gameDone(score, count);
  }

  protected _speak(word: Word): void {
    if (!this._disposed) this.hooks.speakWord(word);
  }

  protected changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
