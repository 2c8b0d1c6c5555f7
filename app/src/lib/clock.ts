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

/** What a clock that stands still needs to know of the app's lifecycle (the platform's `Lifecycle`). */
export interface LifecycleSource {
  readonly state: string;
  on(fn: (state: string) => void): () => void;
}

/** The lifecycle states in which the page cannot be seen. */
const kUnseen = new Set(["hidden", "paused"]);

interface Pending {
  /** When it is due, in the clock's own time. */
  due: number;
  /** Repeats after this many ms; null: runs once. */
  period: number | null;
  fn: () => void;
  cancelBase: (() => void) | null;
}

/**
 * A clock that stands still while paused: its time does not move, its delayed and repeating steps keep
 * what was left of their wait, and frames wait for the clock to run again. Lessons run on one so that the
 * time a page spends hidden costs no answer: every timer resumes where it stopped.
 */
export class PausableClock implements Clock {
  private pausedAt: number | null = null;
  /** The time spent paused so far, in ms of the base clock. */
  private gap = 0;
  private readonly pending = new Set<Pending>();
  private readonly parkedFrames = new Set<{ onFrame: (ms: number) => void; cancel: (() => void) | null }>();

  constructor(private readonly base: Clock) {}

  get paused(): boolean {
    return this.pausedAt !== null;
  }

  now(): number {
    return (this.pausedAt ?? this.base.now()) - this.gap;
  }

  pause(): void {
    if (this.pausedAt !== null) return;
    this.pausedAt = this.base.now();
    for (const p of this.pending) {
      p.cancelBase?.();
      p.cancelBase = null;
    }
    for (const f of this.parkedFrames) {
      f.cancel?.();
      f.cancel = null;
    }
  }

  resume(): void {
    if (this.pausedAt === null) return;
    this.gap += this.base.now() - this.pausedAt;
    this.pausedAt = null;
    for (const p of this.pending) this.schedule(p);
    for (const f of this.parkedFrames) this.requestFrame(f);
  }

  after(ms: number, fn: () => void): () => void {
    return this.add({ due: this.now() + Math.max(0, ms), period: null, fn, cancelBase: null });
  }

  every(ms: number, fn: () => void): () => void {
    const period = Math.max(1, ms);
    return this.add({ due: this.now() + period, period, fn, cancelBase: null });
  }

  readonly frame: FrameRequest = (onFrame) => {
    const f = { onFrame, cancel: null as (() => void) | null };
    this.parkedFrames.add(f);
    if (!this.paused) this.requestFrame(f);
    return () => {
      f.cancel?.();
      this.parkedFrames.delete(f);
    };
  };

  private requestFrame(f: { onFrame: (ms: number) => void; cancel: (() => void) | null }): void {
    f.cancel = this.base.frame(() => {
      f.cancel = null;
      // A frame the base delivers after a pause began is held back with the rest.
      if (this.paused) return;
      this.parkedFrames.delete(f);
      f.onFrame(this.now());
    });
  }

  private add(p: Pending): () => void {
    this.pending.add(p);
    if (!this.paused) this.schedule(p);
    return () => {
      p.cancelBase?.();
      p.cancelBase = null;
      this.pending.delete(p);
    };
  }

  private schedule(p: Pending): void {
    p.cancelBase = this.base.after(Math.max(0, p.due - this.now()), () => {
      p.cancelBase = null;
      if (this.paused || !this.pending.has(p)) return;
      if (p.period === null) {
        this.pending.delete(p);
      } else {
        // Keeps its beat: the next run is due one period after this one was.
        p.due = Math.max(p.due + p.period, this.now());
        this.schedule(p);
      }
      p.fn();
    });
  }
}

/**
 * Pauses `clock` while the lifecycle says the page cannot be seen (hidden or paused) and runs it again once
 * it can (inactive or resumed). The answer stops following.
 */
export function followLifecycle(clock: PausableClock, lifecycle: LifecycleSource): () => void {
  const apply = (state: string) => (kUnseen.has(state) ? clock.pause() : clock.resume());
  apply(lifecycle.state);
  return lifecycle.on(apply);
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
