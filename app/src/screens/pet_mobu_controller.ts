// The pettable mascot's running state: when it asks to be petted, petting by tap or stroke, hearts, and the game window.
import { randInt, type Random } from "@/lib/random";
import type { Clock } from "@/lib/clock";

export const kFirstAskMs = 8000;
export const kFirstAskSpread = 20;
export const kLaterAskMs = 70000;
export const kLaterAskSpread = 110;
export const kFirstAskChance = 0.45;
export const kAskShowMs = 8000;
export const kLoveMs = 3000;
export const kGameWindowMs = 60000;
export const kStrokePx = 70;
export const kHeartCount = 14;
export const kHeartColors = ["#FF4D6D", "#FF8FAB", "#FFB3C6", "#E5383B", "#FFD166"] as const;

export interface Heart {
  readonly angle: number;
  readonly distance: number;
  readonly size: number;
  readonly delay: number;
  readonly color: string;
}

// Shared by every mascot of the process and never stored: leaving the learn tab keeps the window open.
let gameUntil = 0;

/** Closes the game window (tests start from a fresh process state). */
export function _resetGameWindow(): void {
  gameUntil = 0;
}

export interface PetHooks {
  /** Starts the wiggle animation from 0. */
  wiggle(): void;
  /** Starts the hearts animation from 0 and plays the petting sound. */
  burst(): void;
  /** Something shown changed. */
  changed(): void;
}

/** The time and chance the mascot runs on. */
export interface PetDeps extends Pick<Clock, "now" | "after"> {
  rand: Random;
}

export function makeHearts(rand: Random): Heart[] {
  return Array.from({ length: kHeartCount }, () => {
    const a = rand();
    const b = rand();
    const c = rand();
    const d = rand();
    const k = randInt(rand, kHeartColors.length);
    return {
      angle: (a - 0.5) * 1.9 * Math.PI - Math.PI / 2,
      distance: 60 + 70 * b,
      size: 14 + 14 * c,
      delay: 0.3 * d,
      color: kHeartColors[k],
    };
  });
}

export class PetController {
  asking = false;
  loving = false;
  hearts: Heart[] = [];
  strokeLength = 0;

  private askTimer: (() => void) | null = null;
  private askOffTimer: (() => void) | null = null;
  private gameTimer: (() => void) | null = null;
  private loveOffTimer: (() => void) | null = null;
  private alive = true;

  constructor(
    private readonly deps: PetDeps,
    private readonly hooks: PetHooks,
  ) {}

  start(): void {
    this._scheduleAsk(true);
    this._armGameTimer();
  }

  get gameOpen(): boolean {
    return this.deps.now() < gameUntil;
  }

  _scheduleAsk(first: boolean): void {
    this.askTimer?.();
    const delay = first
      ? kFirstAskMs + 1000 * randInt(this.deps.rand, kFirstAskSpread)
      : kLaterAskMs + 1000 * randInt(this.deps.rand, kLaterAskSpread);
    this.askTimer = this.deps.after(delay, () => {
      this.askTimer = null;
      if (!this.alive) return;
      if (!first || this.deps.rand() <= kFirstAskChance) this.showAsk();
      this._scheduleAsk(false);
    });
  }

  private showAsk(): void {
    this.asking = true;
    this.hooks.wiggle();
    this.askOffTimer?.();
    this.askOffTimer = this.deps.after(kAskShowMs, () => {
      this.askOffTimer = null;
      if (!this.alive) return;
      this.asking = false;
      this.hooks.changed();
    });
    this.hooks.changed();
  }

  /** A finger moved over the mascot by (dx, dy). */
  move(dx: number, dy: number): void {
    this.strokeLength += Math.hypot(dx, dy);
    if (this.strokeLength > kStrokePx) {
      this.strokeLength = 0;
      this._pet();
    }
  }

  /** The finger was lifted or the touch cancelled. */
  release(): void {
    this.strokeLength = 0;
  }

  _pet(): void {
    if (!this.alive) return;
    this.hearts = makeHearts(this.deps.rand);
    this.hooks.burst();
    this.hooks.wiggle();
    this.askOffTimer?.();
    this.askOffTimer = null;
    this.loveOffTimer?.();
    this.asking = false;
    this.loving = true;
    this.loveOffTimer = this.deps.after(kLoveMs, () => {
      this.loveOffTimer = null;
      if (!this.alive) return;
      this.loving = false;
      this.hooks.changed();
    });
    gameUntil = this.deps.now() + kGameWindowMs;
    this._armGameTimer();
    this.hooks.changed();
  }

  _armGameTimer(): void {
    this.gameTimer?.();
    this.gameTimer = null;
    const left = gameUntil - this.deps.now();
    if (left <= 0) return;
    this.gameTimer = this.deps.after(left, () => {
      this.gameTimer = null;
      if (this.alive) this.hooks.changed();
    });
  }

  dispose(): void {
    this.alive = false;
    for (const cancel of [this.askTimer, this.askOffTimer, this.gameTimer, this.loveOffTimer]) cancel?.();
    this.askTimer = this.askOffTimer = this.gameTimer = this.loveOffTimer = null;
  }
}

/** Rotation of the wiggle at animation value v: two swings that die down. */
export function wiggleAngle(v: number): number {
  return Math.sin(4 * Math.PI * v) * 0.08 * (1 - v);
}

/** Where a heart stands at hearts-animation value t: offset from the centre, scale and opacity. */
export function heartPlace(h: Heart, t: number): { x: number; y: number; scale: number; opacity: number } {
  const p = Math.min(1, Math.max(0, (t - h.delay) / (1 - h.delay)));
  const e = 1 - Math.pow(1 - p, 3);
  return {
    x: Math.cos(h.angle) * h.distance * e,
    y: Math.sin(h.angle) * h.distance * e - 10 * e,
    scale: 0.5 + 0.7 * e,
    opacity: p === 0 ? 0 : 1 - p,
  };
}
