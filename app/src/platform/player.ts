// Audio players: named players for music, effects, word clips and story sentences.
//
// Paths are asset paths relative to the asset folder ("sounds/click.wav" is the packaged
// "assets/sounds/click.wav"). Browsers refuse to start sound before the first user gesture, and
// some go on refusing after it; a refused start rejects with an error whose name is
// "NotAllowedError", and `nextUserGesture` tells when the page may try again.

import { revisedAssetUrl } from "./assets";

export type ReleaseMode = "loop" | "stop";

export interface AudioPlayer {
  readonly id: string;
  /** True while sound is coming out (not paused, stopped or completed). */
  readonly playing: boolean;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Starts `path` (which may end with its "?v=" revision) from its beginning at `volume`; rejects when the file cannot be played. */
  play(path: string, volume?: number): Promise<void>;
  pause(): Promise<void>;
  /** Continues from the place where `pause` stopped. */
  resume(): Promise<void>;
  /** Stops and rewinds; the next `resume` starts from the beginning. */
  stop(): Promise<void>;
  /** The playing position in milliseconds. */
  position(): number;
  /** The length of the loaded file in milliseconds, or null before it is known. */
  duration(): number | null;
  /** Calls `fn` each time a file plays to its end (not in loop mode); returns the function that stops it. */
  onComplete(fn: () => void): () => void;
  /** Calls `fn` with the length in milliseconds whenever a newly loaded file's length becomes known. */
  onDuration(fn: (ms: number) => void): () => void;
  /** Calls `fn` with the playing position in milliseconds, several times a second while playing. */
  onPosition(fn: (ms: number) => void): () => void;
}

/** Adds `fn` to `set` and answers the function that takes it out again. */
function listen<T>(set: Set<T>, fn: T): () => void {
  set.add(fn);
  return () => {
    set.delete(fn);
  };
}

export interface PlayerFactory {
  player(id: string): AudioPlayer;
  /**
   * Calls `fn` once, at the next tap or key press on the page that begins after this call: never at once,
   * and not at the end of a tap already under way, so that a start refused again waits for another gesture.
   */
  nextUserGesture(fn: () => void): void;
}

/** The error a browser raises for sound started before any user gesture. */
export function isAutoplayRefusal(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "NotAllowedError";
}

class BrowserPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private mode: ReleaseMode = "stop";
  private readonly completeListeners = new Set<() => void>();
  private readonly durationListeners = new Set<(ms: number) => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();

  constructor(
    readonly id: string,
    doc: Document,
  ) {
    this.el = doc.createElement("audio");
    this.el.preload = "auto";
    this.el.addEventListener("ended", () => {
      for (const fn of [...this.completeListeners]) fn();
    });
    this.el.addEventListener("durationchange", () => {
      const ms = this.duration();
      if (ms !== null) for (const fn of [...this.durationListeners]) fn(ms);
    });
    this.el.addEventListener("timeupdate", () => {
      const ms = this.position();
      for (const fn of [...this.positionListeners]) fn(ms);
    });
  }

  get playing(): boolean {
    return !this.el.paused && !this.el.ended;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.mode = mode;
    this.el.loop = mode === "loop";
  }

  async setVolume(volume: number): Promise<void> {
    this.el.volume = Math.min(1, Math.max(0, volume));
  }

  async play(path: string, volume?: number): Promise<void> {
    const src = new URL(revisedAssetUrl("assets/" + path.replace(/^\/+/, "")), this.el.ownerDocument.baseURI).href;
    if (this.el.src !== src) this.el.src = src;
    this.el.loop = this.mode === "loop";
    if (volume !== undefined) await this.setVolume(volume);
    this.el.currentTime = 0;
    await this.el.play();
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  async resume(): Promise<void> {
    if (!this.el.src) return;
    await this.el.play();
  }

  async stop(): Promise<void> {
    this.el.pause();
    if (this.el.src) this.el.currentTime = 0;
  }

  position(): number {
    return Math.round(this.el.currentTime * 1000);
  }

  duration(): number | null {
    const d = this.el.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  onComplete(fn: () => void): () => void {
    return listen(this.completeListeners, fn);
  }

  onDuration(fn: (ms: number) => void): () => void {
    return listen(this.durationListeners, fn);
  }

  onPosition(fn: (ms: number) => void): () => void {
    return listen(this.positionListeners, fn);
  }
}

/**
 * Counts the page's gestures and calls each waiting function at the first moment a browser lets sound start
 * (the end of a tap, a key press) of a gesture that began after it started waiting.
 */
export class GestureWaiters {
  /** Gestures begun so far. */
  private count = 0;
  /** A press is under way: its end belongs to the gesture it began. */
  private pressing = false;
  private waiting: Array<{ fn: () => void; after: number }> = [];

  /** A finger or button went down. */
  press(): void {
    this.count++;
    this.pressing = true;
  }

  /** A key went down (held keys repeat: those are not new gestures); the click it may cause belongs to it. */
  key(repeat: boolean): void {
    if (!repeat) {
      this.count++;
      this.pressing = true;
    }
    this.fire();
  }

  /** A tap or click ended; one without a press before it (a screen reader's) is a gesture of its own. */
  release(click: boolean): void {
    if (click && !this.pressing) this.count++;
    if (click) this.pressing = false;
    this.fire();
  }

  add(fn: () => void): void {
    this.waiting.push({ fn, after: this.count });
  }

  private fire(): void {
    const due = this.waiting.filter((w) => w.after < this.count);
    if (due.length === 0) return;
    this.waiting = this.waiting.filter((w) => w.after >= this.count);
    for (const w of due) w.fn();
  }
}

export class BrowserPlayers implements PlayerFactory {
  private readonly players = new Map<string, BrowserPlayer>();
  private readonly gestures = new GestureWaiters();

  constructor(private readonly win: Window = window) {
    const g = this.gestures;
    win.addEventListener("pointerdown", () => g.press(), true);
    win.addEventListener("keydown", (e) => g.key(e.repeat), true);
    win.addEventListener("pointerup", () => g.release(false), true);
    win.addEventListener("touchend", () => g.release(false), true);
    win.addEventListener("click", () => g.release(true), true);
  }

  player(id: string): AudioPlayer {
    let p = this.players.get(id);
    if (!p) {
      p = new BrowserPlayer(id, this.win.document);
      this.players.set(id, p);
    }
    return p;
  }

  nextUserGesture(fn: () => void): void {
    this.gestures.add(fn);
  }
}

/** For tests: records what was played and lets a test finish a file or refuse autoplay. */
export class FakePlayer implements AudioPlayer {
  playing = false;
  mode: ReleaseMode = "stop";
  volume = 1;
  /** The file last started, or null. */
  path: string | null = null;
  /** Every call in order, such as "play sounds/click.wav 0.45", "pause", "resume". */
  readonly log: string[] = [];
  /** Milliseconds into the file; a test moves it on by hand. */
  pos = 0;
  length: number | null = null;
  /** When set, the next `play` or `resume` rejects with it once. */
  failNext: Error | null = null;
  private readonly completeListeners = new Set<() => void>();
  private readonly durationListeners = new Set<(ms: number) => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();

  constructor(readonly id: string) {}

  private takeFailure(): void {
    const e = this.failNext;
    if (e) {
      this.failNext = null;
      throw e;
    }
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.mode = mode;
    this.log.push("mode " + mode);
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    this.log.push("volume " + volume);
  }
  async play(path: string, volume?: number): Promise<void> {
    this.log.push(volume === undefined ? `play ${path}` : `play ${path} ${volume}`);
    this.takeFailure();
    if (volume !== undefined) this.volume = volume;
    this.path = path;
    this.pos = 0;
    this.playing = true;
  }
  async pause(): Promise<void> {
    this.log.push("pause");
    this.playing = false;
  }
  async resume(): Promise<void> {
    this.log.push("resume");
    this.takeFailure();
    if (this.path !== null) this.playing = true;
  }
  async stop(): Promise<void> {
    this.log.push("stop");
    this.playing = false;
    this.pos = 0;
  }
  position(): number {
    return this.pos;
  }
  duration(): number | null {
    return this.length;
  }
  onComplete(fn: () => void): () => void {
    return listen(this.completeListeners, fn);
  }
  onDuration(fn: (ms: number) => void): () => void {
    return listen(this.durationListeners, fn);
  }
  onPosition(fn: (ms: number) => void): () => void {
    return listen(this.positionListeners, fn);
  }
  /** Plays the current file to its end. */
  finish(): void {
    this.playing = false;
    for (const fn of [...this.completeListeners]) fn();
  }
  /** The loaded file turns out to be `ms` long. */
  reportDuration(ms: number): void {
    this.length = ms;
    for (const fn of [...this.durationListeners]) fn(ms);
  }
  /** Playing has reached `ms`. */
  reportPosition(ms: number): void {
    this.pos = ms;
    for (const fn of [...this.positionListeners]) fn(ms);
  }
}

export class FakePlayers implements PlayerFactory {
  readonly players = new Map<string, FakePlayer>();
  private readonly gestures = new GestureWaiters();

  player(id: string): FakePlayer {
    let p = this.players.get(id);
    if (!p) {
      p = new FakePlayer(id);
      this.players.set(id, p);
    }
    return p;
  }

  nextUserGesture(fn: () => void): void {
    this.gestures.add(fn);
  }

  /** A tap of the learner's: down, up, click. */
  gesture(): void {
    this.gestures.press();
    this.gestures.release(false);
    this.gestures.release(true);
  }
}

let active: PlayerFactory | undefined;

/** The page's players; made on first use so importing this module touches no browser object. */
export function players(): PlayerFactory {
  return (active ??= new BrowserPlayers());
}

/** Replaces the players (tests); null returns to the browser's. */
export function setPlayers(factory: PlayerFactory | null): void {
  active = factory ?? undefined;
}

/** The error a browser gives for sound before a gesture, for fakes. */
export function autoplayRefusal(): Error {
  const e = new Error("play() failed because the user didn't interact with the document first.");
  e.name = "NotAllowedError";
  return e;
}
