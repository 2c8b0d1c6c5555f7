// The running state of one lesson: which game, its title card, the mascot's comments, the totals and the result.
import { randInt, type Random } from "@/lib/random";
import type { Clock } from "@/lib/clock";
import { ChangeNotifier } from "@/lib/notifier";
import type { Lesson } from "@/learning/curriculum";

export interface GameInfo {
  title: string;
  hint: string;
  pose: string;
}

/** The lesson's games in order; the sixth, the sentences, only when the lesson's words have sentences. */
export const kGames: readonly GameInfo[] = [
  { title: "game_memory", hint: "hint_pairs", pose: "think" },
  { title: "game_fall", hint: "hint_fall", pose: "eat" },
  { title: "game_build", hint: "hint_build", pose: "read" },
  { title: "game_echo", hint: "hint_echo", pose: "hello" },
  { title: "game_speak", hint: "hint_speak", pose: "cheer" },
  { title: "game_sentences", hint: "hint_sentences_short", pose: "hello" },
];

export const kReactMs = 1700;

export interface QuestDeps {
  lesson: Lesson;
  /** Whether the lesson has sentence items (a sixth game). */
  hasSentences: boolean;
  t: (key: string) => string;
  rand: Random;
  /** The time the mascot's comment stays up. */
  clock: Pick<Clock, "after">;
  sfx: (name: "correct" | "wrong" | "complete") => void;
  completeLesson: (lesson: Lesson) => void;
  lessonDone: (correct: number, total: number, words: number) => void;
}

export class QuestRun extends ChangeNotifier {
  game = 0;
  intro = true;
  finished = false;
  correct = 0;
  total = 0;
  stars = 1;
  pose = "think";
  line = "";
  private timer: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: QuestDeps) {
    super();
    this._setBase();
  }

  get lesson(): Lesson {
    return this.deps.lesson;
  }

  get games(): number {
    return this.deps.hasSentences ? 6 : 5;
  }

  get info(): GameInfo {
    return kGames[this.game];
  }

  /** The progress bar's value: half a step while a game is being played. */
  get progress(): number {
    if (this.finished) return 1;
    return (this.game + (this.intro ? 0 : 0.5)) / this.games;
  }

  /** Per cent of right answers, rounded half up; 100 when no game counted anything. */
  get accuracy(): number {
    return this.total === 0 ? 100 : Math.floor((this.correct * 100) / this.total + 0.5);
  }

  _setBase(): void {
    this.pose = this.info.pose;
    this.line = this.deps.t(this.info.hint);
  }

  /** The title card's button. */
  startGame(): void {
    if (this.finished || !this.intro) return;
    this.intro = false;
    this._setBase();
    this.notifyListeners();
  }

  _react(correct: boolean): void {
    if (this.disposed) return;
    this.timer?.();
    const { rand, t } = this.deps;
    if (correct) {
      this.pose = rand() < 0.5 ? "cheer" : "love";
      this.line = t(`enc${1 + randInt(rand, 6)}`);
    } else {
      this.pose = "think";
      this.line = t("try_again");
    }
    this.deps.sfx(correct ? "correct" : "wrong");
    this.timer = this.deps.clock.after(kReactMs, () => {
      this.timer = null;
      if (this.disposed || this.finished) return;
      this._setBase();
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  _gameDone(score: number, count: number): void {
    if (this.disposed || this.finished) return;
    this.correct += score;
    this.total += count;
    if (this.game < this.games - 1) {
      this.game++;
      this.intro = true;
      this._setBase();
      this.notifyListeners();
    } else {
      this._finish();
    }
  }

  _finish(skipped = false): void {
    if (this.disposed || this.finished) return;
    if (skipped) this.stars = 1;
    else {
      const ratio = this.total === 0 ? 1 : Math.min(1, Math.max(0, this.correct / this.total));
      this.stars = ratio >= 0.85 ? 3 : ratio >= 0.6 ? 2 : 1;
    }
    this.deps.completeLesson(this.lesson);
    this.deps.lessonDone(this.correct, this.total, this.lesson.words.length);
    this.deps.sfx("complete");
    this.timer?.();
    this.timer = null;
    this.finished = true;
    this.pose = this.stars === 3 ? "cheer" : this.stars === 2 ? "love" : "wink";
    this.line = this.deps.t(`done${1 + randInt(this.deps.rand, 3)}`);
    this.notifyListeners();
  }

  /** The runner is left: nothing pending may fire any more. */
  dispose(): void {
    this.disposed = true;
    this.timer?.();
    this.timer = null;
  }
}
