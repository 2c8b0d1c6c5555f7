// Echo Cave: the learner hears a lesson word and picks it, written in the target language, among look-alike choices.
import { distractors } from "@/learning/distractors";
import type { Word } from "@/learning/vocab";
import { LessonGame, type GameHooks } from "./game";
import { shuffled } from "@/lib/random";

export const kEchoMaxRounds = 6;
/** Pause after a judged round. */
export const kEchoPauseMs = 1100;

export type OptionLook = "neutral" | "right" | "wrong";

export class EchoController extends LessonGame {
  readonly rounds: Word[];
  /** The choices of the current round, in display order. */
  options: Word[] = [];
  /** Position of the chosen option. */
  picked: number | null = null;
  answered = false;

  constructor(words: readonly Word[], hooks: GameHooks) {
    super(hooks);
    this.rounds = shuffled(words, this.rand).slice(0, kEchoMaxRounds);
  }

  get word(): Word {
    return this.rounds[this.index];
  }

  /** After the answer the right card is green and a wrong pick red. */
  optionLook(position: number): OptionLook {
    if (!this.answered) return "neutral";
    if (this.options[position].id === this.word.id) return "right";
    return position === this.picked ? "wrong" : "neutral";
  }

  start(): void {
    if (this.rounds.length === 0) this._after(0, () => this._finish(0, 0));
    else this._load();
  }

  _load(): void {
    const word = this.word;
    // Wrong choices differ from the word in the target language, the only thing on show.
    this.options = shuffled([word, ...distractors(this.hooks.vocab, word, 3, this.hooks.target, this.rand)], this.rand);
    this.picked = null;
    this.answered = false;
    this._speak(word);
    this.changed();
  }

  _pick(position: number): void {
    if (this.answered || this.disposed || this.over || position < 0 || position >= this.options.length) return;
    this.picked = position;
    this.answered = true;
    const right = this.options[position].id === this.word.id;
    if (right) this.score++;
    this.changed();
    this._judgeThenAdvance(right, kEchoPauseMs, this.rounds.length, () => this._load());
  }

  speakAgain(): void {
    if (this.rounds.length > 0) this._speak(this.word);
  }
}
