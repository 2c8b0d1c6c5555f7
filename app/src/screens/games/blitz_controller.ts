// Bamboo Blitz: ten cards pair a lesson word with a meaning, and the learner says right or wrong before time runs out.
import { distractors } from "@/learning/distractors";
import type { Word } from "@/learning/vocab";
import { AnimationTimer } from "@/lib/clock";
import { answerMs, LessonGame, type GameHooks } from "./game";
import { randInt, shuffled } from "@/lib/random";

export const kBlitzCards = 10;
/** Pause after a judged card. */
export const kBlitzPauseMs = 950;

/** The time to judge one card: shorter in later lessons of a module. */
export function blitzCardMs(difficulty: number): number {
  return Math.max(2500, 6500 - 600 * difficulty);
}

export interface BlitzCard {
  /** The word being tested, shown in the target language. */
  readonly word: Word;
  /** The word whose meaning is shown. */
  readonly shown: Word;
  /** The shown meaning is the word's own. */
  readonly match: boolean;
}

export class BlitzController extends LessonGame {
  readonly cards: BlitzCard[];
  streak = 0;
  answered = false;
  /** The learner's answer to the current card; null when the time ran out. */
  choice: boolean | null = null;
  /** The card timer, 0 → 1. */
  readonly timer: AnimationTimer;

  constructor(words: readonly Word[], difficulty: number, hooks: GameHooks) {
    super(hooks);
    this.cards = this.buildCards(words);
    this.timer = new AnimationTimer(this.clock, answerMs(blitzCardMs(difficulty), hooks), () => this._answer(null));
  }

  private buildCards(words: readonly Word[]): BlitzCard[] {
    if (words.length === 0) return [];
    const cards: BlitzCard[] = [];
    for (let i = 0; i < kBlitzCards; i++) {
      const word = words[i % words.length];
      const matching = randInt(this.rand, 2) === 0;
      const other = distractors(this.hooks.vocab, word, 1, this.hooks.mean, this.rand)[0];
      cards.push(matching || !other ? { word, shown: word, match: true } : { word, shown: other, match: false });
    }
    return shuffled(cards, this.rand);
  }

  get card(): BlitzCard {
    return this.cards[this.index];
  }

  /** The current card was judged right; null before it is judged. */
  get right(): boolean | null {
    if (!this.answered) return null;
    return this.choice !== null && this.choice === this.card.match;
  }

  start(): void {
    // Without words there is nothing to ask.
    if (this.cards.length === 0) this._after(0, () => this._finish(0, 0));
    else this._start();
  }

  _start(): void {
    this.answered = false;
    this.choice = null;
    this.timer.forward();
    this._speak(this.card.word);
    this.changed();
  }

  /** The learner's ✓ (true) or ✗ (false); null when the timer ran out. */
  _answer(choice: boolean | null): void {
    if (this.answered || this.disposed || this.over || this.cards.length === 0) return;
    this.answered = true;
    this.timer.stop();
    this.choice = choice;
    const right = this.right === true;
    if (right) {
      this.score++;
      this.streak++;
    } else {
      this.streak = 0;
    }
    this.changed();
    this._judgeThenAdvance(right, kBlitzPauseMs, this.cards.length, () => this._start());
  }

  /** Tapping the card says the word again. */
  speakAgain(): void {
    if (this.cards.length > 0) this._speak(this.card.word);
  }

  override dispose(): void {
    this.timer.dispose();
    super.dispose();
  }
}
