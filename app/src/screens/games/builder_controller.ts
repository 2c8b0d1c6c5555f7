// Word Builder: the learner hears a word, sees its meaning and builds it from shuffled letter tiles.
import { Curriculum } from "@/learning/curriculum";
import type { Word } from "@/learning/vocab";
import { LessonGame, type GameHooks } from "./game";
import { shuffled } from "@/lib/random";

export const kBuilderMinLetters = 2;
export const kBuilderMaxLetters = 12;
export const kBuilderMaxWords = 5;
/** Pause before the slots empty again after a wrong attempt. */
export const kRetryPauseMs = 600;
/** Pause after a finished word. */
export const kWordPauseMs = 1000;
/** Wrong complete attempts after which the answer is shown. */
export const kMaxWrongTries = 2;

/** One tile per letter of the key, as the learner sees them. */
export const letters = (key: string): string[] => Array.from(key);

export class BuilderController extends LessonGame {
  readonly target: string;
  /** The words to build, in play order. */
  readonly list: Word[];
  wrongTries = 0;
  hinted = false;
  solved = false;
  /** The current word's letters as one text. */
  key = "";
  tiles: string[] = [];
  /** Indices into `tiles`, in the order placed. */
  placed: number[] = [];
  /** A wrong attempt is on show until the slots empty again; nothing is taken meanwhile. */
  retrying = false;

  constructor(words: readonly Word[], hooks: GameHooks) {
    super(hooks);
    this.target = hooks.target;
    const fit = words.filter((w) => {
      const n = letters(Curriculum.builderKey(w, this.target)).length;
      return n >= kBuilderMinLetters && n <= kBuilderMaxLetters;
    });
    const order = shuffled(fit, this.rand);
    this.list = order.length > kBuilderMaxWords ? order.slice(0, kBuilderMaxWords) : order;
  }

  get word(): Word {
    return this.list[this.index];
  }

  get built(): string {
    return this.placed.map((i) => this.tiles[i]).join("");
  }

  get keyLetters(): string[] {
    return letters(this.key);
  }

  get canUndo(): boolean {
    return this.placed.length > 0 && !this.solved && !this.retrying;
  }

  get canHint(): boolean {
    return !this.solved && !this.retrying && this.list.length > 0;
  }

  start(): void {
    // No word fits: the runner moves on with nothing counted.
    if (this.list.length === 0) this._after(0, () => this._finish(0, 0));
    else this._load();
  }

  _load(): void {
    this.key = Curriculum.builderKey(this.word, this.target);
    this.tiles = shuffled(letters(this.key), this.rand);
    this.placed = [];
    this.wrongTries = 0;
    this.hinted = false;
    this.solved = false;
    this.retrying = false;
    this._speak(this.word);
    this.changed();
  }

  _tapTile(i: number): void {
    if (this.disposed || this.solved || this.retrying || this.placed.includes(i) || i < 0 || i >= this.tiles.length)
      return;
    this.hooks.sfx?.("click");
    this.placed = [...this.placed, i];
    if (this.placed.length < this.tiles.length) return this.changed();
    if (this.built === this.key) {
      this.solved = true;
      this.changed();
      return this._next(true);
    }
    this.wrongTries++;
    if (this.wrongTries < kMaxWrongTries) {
      this.retrying = true;
      this.changed();
      this._judged(false);
      this._after(kRetryPauseMs, () => {
        this.retrying = false;
        this.placed = [];
        this.changed();
      });
    } else {
      this.solved = true;
      this.placed = [];
      this.changed();
      this._judged(false);
      this._next(false);
    }
  }

  undo(): void {
    if (this.disposed || !this.canUndo) return;
    this.placed = this.placed.slice(0, -1);
    this.changed();
  }

  _hint(): void {
    if (this.disposed || !this.canHint) return;
    this.hinted = true;
    const keyLetters = this.keyLetters;
    if (this.placed.some((t, pos) => this.tiles[t] !== keyLetters[pos])) this.placed = [];
    if (this.placed.length >= keyLetters.length) return this.changed();
    const want = keyLetters[this.placed.length];
    const tile = this.tiles.findIndex((l, i) => l === want && !this.placed.includes(i));
    if (tile >= 0) this.placed = [...this.placed, tile];
    this.changed();
    if (this.placed.length === keyLetters.length) {
      this.solved = true;
      this.changed();
      this._next(true);
    }
  }

  /** Ends the current word; a point only for a word built at the first try without a hint. */
  _next(right: boolean): void {
    if (right && !this.hinted && this.wrongTries === 0) this.score++;
    this.changed();
    this._judgeThenAdvance(right, kWordPauseMs, this.list.length, () => this._load());
  }

  speakAgain(): void {
    if (this.list.length > 0) this._speak(this.word);
  }
}
