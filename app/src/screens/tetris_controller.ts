// The rules of Mobu Tetris: the well, the falling piece, scoring, levels and the fall timer.
import type { TetrisSound } from "@/audio";
import type { Random } from "@/lib/random";
import { randInt } from "@/lib/random";
import { systemClock, type Clock } from "@/lib/clock";
import { ChangeNotifier } from "@/lib/notifier";
import { emptyBoard, kCols, kRows, Piece, rotatedCw, type Shape } from "./tetris_pieces";

/** The timers the game runs on (the fall and the delayed steps); each answer cancels what it started. */
export type Timers = Pick<Clock, "after" | "every">;

/** Where the best score lives (the state store in the app). */
export interface BestStore {
  read(): number;
  write(best: number): void;
}

export interface TetrisDeps {
  timers?: Timers;
  rand?: Random;
  best?: BestStore;
  sound?: (name: TetrisSound) => void;
}

/** Points for rows cleared by one lock, before the level multiplier. */
export const kLineScores = [0, 100, 300, 500, 800] as const;

/** Rotation tries these column offsets in turn, so a piece at a wall or beside blocks can still turn. */
export const kKicks = [0, -1, 1, -2, 2] as const;

/** The fall interval in ms at `level`. */
export function _speed(level: number): number {
  return Math.max(90, 820 - 70 * (level - 1));
}

export class TetrisGame extends ChangeNotifier {
  board = emptyBoard();
  cur: Piece;
  next: number;
  started = false;
  paused = false;
  over = false;
  score = 0;
  lines = 0;
  best: number;
  level = 1;

  private readonly timers: Timers;
  private readonly rand: Random;
  private readonly store: BestStore | undefined;
  private readonly sound: (name: TetrisSound) => void;
  private cancelFall: (() => void) | null = null;
  private disposed = false;

  constructor(deps: TetrisDeps = {}) {
    super();
    this.timers = deps.timers ?? systemClock;
    this.rand = deps.rand ?? Math.random;
    this.store = deps.best;
    this.sound = deps.sound ?? (() => {});
    this.best = this.store?.read() ?? 0;
    this.next = this.randomKind();
    this.cur = Piece.spawn(this.randomKind());
  }

  /** True while moves and the fall timer act on the piece. */
  get playing(): boolean {
    return this.started && !this.paused && !this.over;
  }

  _start(): void {
    if (this.disposed) return;
    this.board = emptyBoard();
    this.score = 0;
    this.lines = 0;
    this.level = 1;
    this.over = false;
    this.paused = false;
    this.started = true;
    this.cur = Piece.spawn(this.randomKind());
    this.next = this.randomKind();
    this._restartTimer();
    this.notifyListeners();
  }

  _pause(): void {
    this.stopFall();
    this.paused = true;
    this.notifyListeners();
  }

  _resume(): void {
    if (this.disposed) return;
    this.paused = false;
    this._restartTimer();
    this.notifyListeners();
  }

  /** The app left the foreground: a running game pauses and waits for the player. */
  lifecycleChanged(state: string): void {
    if (state !== "resumed" && this.playing) this._pause();
  }

  _restartTimer(): void {
    this.stopFall();
    this.cancelFall = this.timers.every(_speed(this.level), () => this._tick());
  }

  _tick(): void {
    if (this.disposed || !this.playing) return;
    if (this._fits(this.cur.shape, this.cur.x, this.cur.y + 1)) this.cur.y++;
    else this._lock();
    this.notifyListeners();
  }

  _fits(shape: Shape, x: number, y: number): boolean {
    for (let i = 0; i < shape.length; i++) {
      for (let j = 0; j < shape[i].length; j++) {
        if (!shape[i][j]) continue;
        const c = x + j;
        const r = y + i;
        if (c < 0 || c >= kCols || r >= kRows) return false;
        if (r >= 0 && this.board[r][c] !== 0) return false;
      }
    }
    return true;
  }

  _move(d: -1 | 1): void {
    if (!this.playing) return;
    if (!this._fits(this.cur.shape, this.cur.x + d, this.cur.y)) return;
    this.cur.x += d;
    this.sound("tetris_move");
    this.notifyListeners();
  }

  _rotate(): void {
    if (!this.playing || this.cur.kind === 1) return;
    const turned = rotatedCw(this.cur.shape);
    for (const k of kKicks) {
      if (this._fits(turned, this.cur.x + k, this.cur.y)) {
        this.cur.shape = turned;
        this.cur.x += k;
        this.sound("tetris_rotate");
        this.notifyListeners();
        return;
      }
    }
  }

  _softDrop(): void {
    if (!this.playing) return;
    if (this._fits(this.cur.shape, this.cur.x, this.cur.y + 1)) {
      this.cur.y++;
      this.score += 1;
    } else {
      this._lock();
    }
    this.notifyListeners();
  }

  _hardDrop(): void {
    if (!this.playing) return;
    let rows = 0;
    while (this._fits(this.cur.shape, this.cur.x, this.cur.y + 1)) {
      this.cur.y++;
      rows++;
    }
    this.score += 2 * rows;
    this._lock();
    this.notifyListeners();
  }

  _lock(): void {
    const { shape, x, y, kind } = this.cur;
    for (let i = 0; i < shape.length; i++) {
      for (let j = 0; j < shape[i].length; j++) {
        if (shape[i][j] && y + i < 0) {
          this._gameOver();
          return;
        }
      }
    }
    for (let i = 0; i < shape.length; i++) {
      for (let j = 0; j < shape[i].length; j++) if (shape[i][j]) this.board[y + i][x + j] = kind + 1;
    }

    let cleared = 0;
    for (let r = kRows - 1; r >= 0;) {
      if (this.board[r].every((c) => c !== 0)) {
        this.board.splice(r, 1);
        this.board.unshift(new Array<number>(kCols).fill(0));
        cleared++;
      } else {
        r--;
      }
    }

    if (cleared === 0) {
      this.sound("tetris_drop");
    } else {
      this.score += kLineScores[cleared] * this.level;
      this.lines += cleared;
      this.sound("tetris_line");
      const level = Math.floor(this.lines / 10) + 1;
      if (level !== this.level) {
        this.level = level;
        this._restartTimer();
      }
    }

    this.cur = Piece.spawn(this.next);
    this.next = this.randomKind();
    if (!this._fits(this.cur.shape, this.cur.x, this.cur.y)) this._gameOver();
  }

  /** The lowest row the piece could drop to; its own row before the first start, so no ghost shows. */
  _ghostY(): number {
    if (!this.started) return this.cur.y;
    let y = this.cur.y;
    while (this._fits(this.cur.shape, this.cur.x, y + 1)) y++;
    return y;
  }

  _gameOver(): void {
    this.stopFall();
    this.sound("tetris_over");
    if (this.score > this.best) {
      this.best = this.score;
      this.store?.write(this.best);
    }
    this.over = true;
    this.notifyListeners();
  }

  /** The screen is gone: no timer keeps running and nothing changes any more. */
  dispose(): void {
    this.disposed = true;
    this.stopFall();
  }

  private stopFall(): void {
    this.cancelFall?.();
    this.cancelFall = null;
  }

  private randomKind(): number {
    return randInt(this.rand, 7);
  }
}
