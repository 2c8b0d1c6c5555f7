// The games' time: delayed steps and animation frames, behind one interface so that fake timers drive them in tests.

/** Asks for one call on the next frame with the frame's time in milliseconds; the answer cancels the request. */
export type FrameRequest = (onFrame: (ms: number) => void) => () => void;

export interface GameClock {
  /** Runs `fn` once after `ms` milliseconds; the answer cancels it. */
  after(ms: number, fn: () => void): () => void;
  frame: FrameRequest;
}

const after = (ms: number, fn: () => void) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

/** Timers and the display's frames. Without a display (a test page, a tool) frames come from a 16 ms timer. */
export const browserClock: GameClock = {
  after,
  frame:
    typeof requestAnimationFrame === "function"
      ? (onFrame) => {
          const id = requestAnimationFrame(onFrame);
          return () => cancelAnimationFrame(id);
        }
      : (onFrame) => after(16, () => onFrame(performance.now())),
};

/** Frames from a timer and stamped with `Date.now()`, so that a faked clock moves every animation. */
export function timerClock(frameMs = 16): GameClock {
  return { after, frame: (onFrame) => after(frameMs, () => onFrame(Date.now())) };
}

/**
 * A value running from 0 to 1 over `duration` ms, advanced on each frame. Its time starts at the first
 * frame after `forward`, so a page that gets no frames (a hidden tab) does not run it down.
 */
export class AnimationTimer {
  value = 0;
  running = false;
  private origin: number | null = null;
  private cancelFrame: (() => void) | null = null;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(
    private readonly clock: GameClock,
    readonly duration: number,
    private readonly onComplete: () => void,
  ) {}

  /** Called on every frame with the new value; the answer removes the listener. */
  onFrame(fn: (value: number) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Runs from 0. */
  forward(): void {
    this.stop();
    this.value = 0;
    this.origin = null;
    this.running = true;
    this.cancelFrame = this.clock.frame((ms) => this.tick(ms));
  }

  /** Stops where it is; `value` keeps the position reached. */
  stop(): void {
    this.running = false;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private tick(ms: number): void {
    this.cancelFrame = null;
    if (!this.running) return;
    this.origin ??= ms;
    this.value = this.duration <= 0 ? 1 : Math.min(1, (ms - this.origin) / this.duration);
    for (const fn of [...this.listeners]) fn(this.value);
    if (this.value >= 1) {
      this.running = false;
      this.onComplete();
    } else {
      this.cancelFrame = this.clock.frame((t) => this.tick(t));
    }
  }
}
