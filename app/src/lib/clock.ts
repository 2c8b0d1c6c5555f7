// The app's one clock: the time, delayed steps, repeating steps and animation frames, behind one interface
// that games, the falling blocks, the speak game, the lesson runner, the time-in-app counter and the
// notifications share, so that tests swap in its fake (`fakeClock`, driven by Vitest's fake timers).

/** Asks for one call on the next frame with the frame's time in milliseconds; the answer cancels the request. */
export type FrameRequest = (onFrame: (ms: number) => void) => () => void;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` once after `ms` milliseconds; the answer cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Runs `fn` every `ms` milliseconds; the answer stops it. */
  every(ms: number, fn: () => void): () => void;
  frame: FrameRequest;
}

const after = (ms: number, fn: () => void) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

const every = (ms: number, fn: () => void) => {
  const id = setInterval(fn, ms);
  return () => clearInterval(id);
};

/** The page's time, timers and display frames. Without a display (a test page, a tool) frames come from a 16 ms timer. */
export const systemClock: Clock = {
  now: () => Date.now(),
  after,
  every,
  frame:
    typeof requestAnimationFrame === "function"
      ? (onFrame) => {
          const id = requestAnimationFrame(onFrame);
          return () => cancelAnimationFrame(id);
        }
      : (onFrame) => after(16, () => onFrame(performance.now())),
};

/**
 * The clock with frames from a timer, stamped with `Date.now()`: under Vitest's fake timers every step, tick
 * and animation moves only when the test advances the time. This is the clock tests hand in.
 */
export function fakeClock(frameMs = 16): Clock {
  return { now: () => Date.now(), after, every, frame: (onFrame) => after(frameMs, () => onFrame(Date.now())) };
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
    private readonly clock: Pick<Clock, "frame">,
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
