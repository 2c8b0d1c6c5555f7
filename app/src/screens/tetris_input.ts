// Touch input of Mobu Tetris: board swipes and flicks, and the control buttons' auto-repeat.
import type { Timers } from "./tetris_controller";

/** Delay from a held button's first action to its repeats, and the interval between repeats. */
export const kRepeatDelayMs = 280;
export const kRepeatEveryMs = 80;

/** A held control button: acts at once, then (when it repeats) 360 ms after the press and every 80 ms. */
export class RepeatPress {
  pressed = false;
  private cancelDelay: (() => void) | null = null;
  private cancelRepeat: (() => void) | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly action: () => void,
    private readonly repeat: boolean,
  ) {}

  down(): void {
    this.stop();
    this.pressed = true;
    this.action();
    if (!this.repeat) return;
    this.cancelDelay = this.timers.after(kRepeatDelayMs, () => {
      this.cancelDelay = null;
      this.cancelRepeat = this.timers.every(kRepeatEveryMs, this.action);
    });
  }

  /** Pointer up, touch cancelled, or the button left the screen. */
  up(): void {
    this.pressed = false;
    this.stop();
  }

  private stop(): void {
    this.cancelDelay?.();
    this.cancelRepeat?.();
    this.cancelDelay = this.cancelRepeat = null;
  }
}

export interface BoardActions {
  rotate(): void;
  move(d: -1 | 1): void;
  softDrop(): void;
  hardDrop(): void;
}

/** Movement (logical pixels) before a touch counts as a drag rather than a tap. */
export const kTouchSlop = 10;
/** A drag that ends faster than this downward (px/s), and faster than twice sideways, hard-drops. */
export const kFlickSpeed = 1800;
/** Only the last part of a drag decides its end speed. */
const kVelocityWindowMs = 100;
/** A pause this long between pointer samples means the finger stopped there. */
const kStoppedMs = 40;

/**
 * Turns one pointer's track over the board into game moves. `screenWidth` sets the step of a swipe:
 * a tenth of the screen, times 0.8.
 */
export class BoardGestures {
  private downX = 0;
  private downY = 0;
  private lastX = 0;
  private lastY = 0;
  private tracking = false;
  private dragging = false;
  private accX = 0;
  private accY = 0;
  // Recent samples for the end speed, as a small ring: x, y, time.
  private readonly samples = new Float64Array(3 * 8);
  private sampleCount = 0;

  constructor(
    private readonly actions: BoardActions,
    private readonly screenWidth: () => number,
  ) {}

  get step(): number {
    return (this.screenWidth() / 10) * 0.8;
  }

  down(x: number, y: number, ms: number): void {
    this.tracking = true;
    this.dragging = false;
    this.downX = this.lastX = x;
    this.downY = this.lastY = y;
    this.sampleCount = 0;
    this.sample(x, y, ms);
  }

  move(x: number, y: number, ms: number): void {
    if (!this.tracking) return;
    if (!this.dragging) {
      if (Math.hypot(x - this.downX, y - this.downY) <= kTouchSlop) return;
      this.dragging = true;
      this.accX = 0;
      this.accY = 0;
    } else {
      this.dragBy(x - this.lastX, y - this.lastY);
    }
    this.lastX = x;
    this.lastY = y;
    this.sample(x, y, ms);
  }

  up(x: number, y: number, ms: number): void {
    if (!this.tracking) return;
    if (!this.dragging) {
      this.tracking = false;
      this.actions.rotate();
      return;
    }
    this.dragBy(x - this.lastX, y - this.lastY);
    this.tracking = false;
    // A finger that rested before lifting made no flick, however fast it moved before.
    const lastAt = this.samples[((this.sampleCount - 1) % 8) * 3 + 2];
    if (ms - lastAt > kStoppedMs) return;
    const [vx, vy] = this.velocity();
    if (vy > kFlickSpeed && vy > 2 * Math.abs(vx)) this.actions.hardDrop();
  }

  cancel(): void {
    this.tracking = false;
    this.dragging = false;
  }

  private dragBy(dx: number, dy: number): void {
    const step = this.step;
    this.accX += dx;
    this.accY += dy;
    while (this.accX > step) {
      this.actions.move(1);
      this.accX -= step;
    }
    while (this.accX < -step) {
      this.actions.move(-1);
      this.accX += step;
    }
    while (this.accY > 1.2 * step) {
      this.actions.softDrop();
      this.accY -= 1.2 * step;
    }
  }

  private sample(x: number, y: number, ms: number): void {
    const i = (this.sampleCount % 8) * 3;
    this.samples[i] = x;
    this.samples[i + 1] = y;
    this.samples[i + 2] = ms;
    this.sampleCount++;
  }

  /** Pixels per second over the newest samples within the velocity window. */
  private velocity(): [number, number] {
    const n = Math.min(this.sampleCount, 8);
    if (n < 2) return [0, 0];
    const at = (k: number) => ((this.sampleCount - 1 - k) % 8) * 3;
    const last = at(0);
    let first = last;
    for (let k = 1; k < n; k++) {
      const i = at(k);
      if (this.samples[last + 2] - this.samples[i + 2] > kVelocityWindowMs) break;
      if (this.samples[first + 2] - this.samples[i + 2] > kStoppedMs) break;
      first = i;
    }
    const dt = (this.samples[last + 2] - this.samples[first + 2]) / 1000;
    if (dt <= 0) return [0, 0];
    return [(this.samples[last] - this.samples[first]) / dt, (this.samples[last + 1] - this.samples[first + 1]) / dt];
  }
}

export type TetrisKey = "left" | "right" | "rotate" | "softDrop" | "hardDrop" | "pause";

/** What a key does in the game: the arrows move, turn and drop, space drops at once, P pauses or continues. */
export function tetrisKey(key: string): TetrisKey | null {
  switch (key) {
    case "ArrowLeft":
      return "left";
    case "ArrowRight":
      return "right";
    case "ArrowUp":
      return "rotate";
    case "ArrowDown":
      return "softDrop";
    case " ":
      return "hardDrop";
    case "p":
    case "P":
      return "pause";
    default:
      return null;
  }
}
