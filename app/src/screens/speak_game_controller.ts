// Say it! and Speak in sentences: the app says each item, listens, and scores how close the learner came.
//
// Phone recognisers stop on their own after silence, report passing errors and sometimes go quiet
// without a word, so a listening window restarts the recogniser quietly, judges a steady partial
// result without waiting for a final one, and keeps a watchdog that revives a silent recogniser.
// A recogniser that keeps failing is not restarted for ever: a few passing errors in a row end the
// attempt as nothing heard, the same on the next item makes the game unavailable, and a refused
// microphone or service makes it unavailable at once.
import { normKey } from "@/audio/speech";
import { logFailure } from "@/lib/log";
import { systemClock, type Clock } from "@/lib/clock";
import { ChangeNotifier } from "@/lib/notifier";
import {
  recognizerLocale,
  type ListenOptions,
  type RecognitionAlternative,
  type RecognitionResult,
  type Recognizer,
} from "@/platform/recognizer";
import { speakable, type Vocab, type Word } from "@/learning/vocab";

/** One thing to say. */
export interface SpeakItem {
  /** What to say, in the target language. */
  readonly text: string;
  /** Its romanisation; may be empty. */
  readonly roman: string;
  /** Its translation into the meaning language; may be empty. */
  readonly meaning: string;
}

/** The items of word mode: each word in the target language, its reading and its meaning in `mean`. */
export function wordItems(words: readonly Word[], target: string, mean: string): SpeakItem[] {
  return words.map((w) => ({ text: w.text(target), roman: w.roman(target), meaning: w.text(mean) }));
}

/** The items of sentence mode: the example sentence in `vocab` of every word that has one in the target language. */
export function sentenceItems(vocab: Vocab, words: readonly Word[], target: string, mean: string): SpeakItem[] {
  const items: SpeakItem[] = [];
  for (const w of words) {
    const text = vocab.sentenceFor(w, target);
    if (text === null) continue;
    items.push({ text, roman: vocab.sentenceRoman(w, target), meaning: vocab.sentenceFor(w, mean) ?? "" });
  }
  return items;
}

/** Levenshtein distance counted over characters (code points). */
export function editDistance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) {
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[y.length];
}

/** How close `heard` is to `expected`, 0 … 100. */
export function pronunciationScore(heard: string, expected: string, language: string): number {
  let a = normKey(speakable(heard));
  let b = normKey(speakable(expected));
  const zh = language === "zh";
  if (zh) {
    a = a.replace(/ /g, "");
    b = b.replace(/ /g, "");
  }
  if (a === "" || b === "") return 0;
  if (a === b) return 100;
  if (!b.includes(" ")) {
    // One word said inside a longer phrase counts as said.
    if (a.split(" ").includes(b)) return 100;
    if (zh && a.includes(b)) return 100;
  }
  const d = editDistance(a, b);
  const m = Math.max(Array.from(a).length, Array.from(b).length);
  // (1 − d/m) × 100 rounded half up, in whole numbers so that 97.5 does not come out as 97.
  const score = Math.floor((200 * (m - d) + m) / (2 * m));
  return Math.min(100, Math.max(0, score));
}

/** The verdict line's text key for a score. */
export function verdictKey(score: number): string {
  if (score >= 90) return "speak_great";
  if (score >= 75) return "speak_good";
  if (score >= 50) return "speak_ok";
  return "speak_retry";
}

export type ScoreTone = "red" | "yellow" | "green";

export function scoreTone(score: number): ScoreTone {
  return score < 50 ? "red" : score < 75 ? "yellow" : "green";
}

/** The mean of the best scores rounded half up; 100 when nothing was tried. */
export function averageScore(scores: readonly number[]): number {
  if (scores.length === 0) return 100;
  const sum = scores.reduce((s, x) => s + x, 0);
  return Math.floor((2 * sum + scores.length) / (2 * scores.length));
}

/** A best score at least this high counts the item as passed. */
export const kItemPassMark = 60;
export const kSetUpMs = 8000;
export const kLocaleMs = 4000;
export const kCancelMs = 2000;
export const kSayMs = 12000;
export const kListenAcceptMs = 4000;
export const kWindowMs = 40000;
/** A tap on the microphone while listening gives this much more time. */
export const kMoreTimeMs = 25000;
/** Passing errors in a row, without a word heard between them, after which an attempt is given up. */
export const kMaxTroubles = 3;
export const kRetryMs = 900;
export const kWatchIdleMs = 9000;
export const kWatchRestartingMs = 8000;

export interface SpeakSpeech {
  speakAndWait(text: string): Promise<void>;
  speak(text: string): Promise<void>;
  stopSpeaking(): Promise<void>;
}

/** Cancels a pending step of the game. */
type Cancel = () => void;

export interface SpeakGameOptions {
  items: readonly SpeakItem[];
  /** Absent: word mode. Sentence mode passes 60. */
  passMark?: number | null;
  /** The language spoken (the target language). */
  language: string;
  recognizer: Recognizer;
  speech: SpeakSpeech;
  /** The page's clock by default, the fake one under test. */
  clock?: Clock;
  onReact(correct: boolean): void;
  onDone(score: number, count: number): void;
}

const kTimedOut = Symbol("timed out");

export class SpeakController extends ChangeNotifier {
  readonly items: readonly SpeakItem[];
  readonly passMark: number | null;
  readonly language: string;
  private readonly rec: Recognizer;
  private readonly speech: SpeakSpeech;
  private readonly clock: Clock;
  private readonly onReact: (correct: boolean) => void;
  private readonly onDone: (score: number, count: number) => void;

  /** Recognition ready (true), impossible (false), still being set up (null). */
  available: boolean | null = null;
  index = 0;
  listening = false;
  judged = false;
  /** Verdicts and nothing-heard outcomes on the current item. */
  attempts = 0;
  lastScore: number | null = null;
  best: number | null = null;
  heard = "";
  /** The status line as an interface-text key; "" for none. */
  message = "";
  /** The last partial result waiting to be judged. */
  partial = "";
  heardSomething = false;
  passed = 0;
  /** The best score of each item that was tried. */
  scores: number[] = [];
  sentencePassed: boolean | null = null;
  localeId: string | null = null;
  deadline: number;
  restarting = false;
  _lastAlive: number;
  soundLevel = 0;
  /** The microphone's glow pulses. */
  pulsing = false;
  _gen = 0;
  /** Passing errors in a row in the current attempt. */
  _troubles = 0;
  /** The item whose last attempt was given up after passing errors, until a word is heard again. */
  private _troubledItem: number | null = null;
  /** The game has reported its score: the buttons that end it act once. */
  private _reported = false;
  private _watch: Cancel | null = null;
  private _partialTimer: Cancel | null = null;
  private shown = true;
  private readonly timers = new Set<Cancel>();

  constructor(o: SpeakGameOptions) {
    super();
    this.items = o.items;
    this.passMark = o.passMark ?? null;
    this.language = o.language;
    this.rec = o.recognizer;
    this.speech = o.speech;
    this.clock = o.clock ?? systemClock;
    this.onReact = o.onReact;
    this.onDone = o.onDone;
    this.deadline = this.clock.now();
    this._lastAlive = this.clock.now();
  }

  get sentenceMode(): boolean {
    return this.passMark !== null;
  }

  get item(): SpeakItem {
    return this.items[this.index];
  }

  /** Average of the sentence set, shown on its result screen. */
  get average(): number {
    return averageScore(this.scores);
  }

  private get now(): number {
    return this.clock.now();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  // ---- Timers owned by the game; all of them die with it ----

  private _after(ms: number, fn: () => void): Cancel {
    const cancel = this.clock.after(ms, () => {
      this.timers.delete(cancel);
      if (this.shown) fn();
    });
    this.timers.add(cancel);
    return cancel;
  }

  private _cancelTimer(cancel: Cancel | null): void {
    if (cancel === null) return;
    cancel();
    this.timers.delete(cancel);
  }

  private _delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this._after(ms, resolve));
  }

  /** Waits for `p` at most `ms`; a time-out answers `kTimedOut`, a failure is passed on. */
  private _bounded<T>(p: Promise<T>, ms: number): Promise<T | typeof kTimedOut> {
    return new Promise((resolve, reject) => {
      const h = this._after(ms, () => resolve(kTimedOut));
      p.then(
        (v) => {
          this._cancelTimer(h);
          resolve(v);
        },
        (e: unknown) => {
          this._cancelTimer(h);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  private async _cancelRecognizer(): Promise<void> {
    try {
      await this._bounded(this.rec.cancel(), kCancelMs);
    } catch {
      // A recogniser that cannot cancel has nothing running to discard.
    }
  }

  private _stopRecognizer(): void {
    this.rec.stop().catch(() => undefined);
  }

  private _alive(): void {
    this._lastAlive = this.now;
  }

  // ---- Set-up ----

  /** Brings up the recogniser and starts the first item. */
  async start(): Promise<void> {
    if (this.items.length === 0) {
      this.available = true;
      this.changed();
      return;
    }
    let ok = false;
    try {
      const r = await this._bounded(
        this.rec.initialize({ onError: (m) => this._onError(m), onStatus: (s) => this._onStatus(s) }),
        kSetUpMs,
      );
      ok = r === true;
    } catch (e) {
      logFailure("speech recognition: ", e);
    }
    if (ok) {
      try {
        const id = await this._bounded(this._chooseLocale(), kLocaleMs);
        this.localeId = id === kTimedOut ? null : id;
      } catch {
        this.localeId = null;
      }
    }
    if (!this.shown) return;
    this.available = ok;
    this.changed();
    if (ok) void this._playThenListen();
  }

  /** The recogniser's own id for the target language: its exact locale, else one of the same language. */
  async _chooseLocale(): Promise<string | null> {
    const norm = (id: string) => id.replace(/-/g, "_").toLowerCase();
    const wanted = norm(recognizerLocale(this.language));
    const lang = wanted.split("_")[0];
    let sameLang: string | null = null;
    for (const l of await this.rec.locales()) {
      const id = norm(l.id);
      if (id === wanted) return l.id;
      if (sameLang === null && id.split("_")[0] === lang) sameLang = l.id;
    }
    return sameLang;
  }

  // ---- Saying and listening ----

  async _playThenListen(): Promise<void> {
    const gen = ++this._gen;
    await this._cancelRecognizer();
    await this._delay(300);
    if (!this.shown || gen !== this._gen) return;
    try {
      await this._bounded(this.speech.speakAndWait(this.item.text), kSayMs);
    } catch {
      // Not hearing the model first is no reason not to listen.
    }
    await this._delay(250);
    if (!this.shown || gen !== this._gen || this.listening) return;
    await this._listen();
  }

  /** Opens a listening attempt; while one is open, gives it more time and restarts the recogniser. */
  async _listen(): Promise<void> {
    if (this.listening) {
      this.deadline = this.now + kMoreTimeMs;
      void this._recover();
      return;
    }
    const gen = ++this._gen;
    try {
      await this.speech.stopSpeaking();
    } catch {
      // Speech that cannot be stopped ends by itself.
    }
    if (!this.shown || gen !== this._gen) return;
    this.listening = true;
    this.judged = false;
    this._troubles = 0;
    this.partial = "";
    this.heard = "";
    this.lastScore = null;
    this.message = "speak_listening";
    this._cancelTimer(this._partialTimer);
    this._partialTimer = null;
    this.deadline = this.now + kWindowMs;
    this.pulsing = true;
    this._startWatch();
    this.changed();
    await this._startRecognizer();
  }

  async _startRecognizer(): Promise<void> {
    const localeId = this.localeId ?? recognizerLocale(this.language).replace("-", "_");
    this._alive();
    const options: ListenOptions = {
      localeId,
      partialResults: true,
      listenMode: "dictation",
      onDevice: false,
      sampleRate: 0,
      hapticFeedback: false,
      autoPunctuation: false,
      pauseForMs: this.sentenceMode ? 2200 : 8000,
      listenForMs: kWindowMs,
      onResult: (r) => this._onResult(r),
      // The level comes from the microphone, not the recogniser: it shows nothing of whether the recogniser
      // still listens, so it feeds the glow only and keeps no watchdog away.
      onSoundLevel: (level) => {
        this.soundLevel = level;
      },
    };
    try {
      await this._bounded(this.rec.listen(options), kListenAcceptMs);
    } catch (e) {
      logFailure("speech recognition listen: ", e);
      this._stopped();
    }
  }

  _onStatus(status: string): void {
    this._alive();
    if (status === "done" || status === "notListening") this._stopped();
  }

  _onError(message: string): void {
    this._alive();
    const m = message.toLowerCase();
    if (["permission", "not-allowed", "not_allowed"].some((w) => m.includes(w))) {
      // The learner or the device refused the microphone or the service: no restart will change that.
      this._unavailable();
    } else if (["busy", "client", "server", "network", "audio"].some((w) => m.includes(w))) {
      if (!this.listening || this.judged) return;
      if (++this._troubles >= kMaxTroubles) this._gaveUp();
      else void this._recover();
    } else {
      this._stopped();
    }
  }

  /** The attempt ends with nothing heard: the message, one attempt more, the microphone idle. */
  private _nothingHeard(): void {
    this.pulsing = false;
    this.listening = false;
    this.message = "speak_none";
    this.attempts++;
    this.changed();
  }

  /** Passing errors kept coming: nothing heard, or, when the previous item ended the same way, unavailable. */
  private _gaveUp(): void {
    // Words heard before the trouble are still judged.
    if (this.partial !== "") {
      this._judgePartial();
      return;
    }
    if (this._troubledItem !== null && this._troubledItem !== this.index) {
      this._unavailable();
      return;
    }
    this._troubledItem = this.index;
    this._gen++;
    this._stopWatch();
    void this._cancelRecognizer();
    this._nothingHeard();
  }

  /** Recognition cannot work here: the game shows its not-available page. */
  _unavailable(): void {
    if (!this.shown || this.available === false) return;
    this._gen++;
    this._stopWatch();
    this._cancelTimer(this._partialTimer);
    this._partialTimer = null;
    this.partial = "";
    this.restarting = false;
    void this._cancelRecognizer();
    this.pulsing = false;
    this.listening = false;
    this.available = false;
    this.changed();
  }

  /** The recogniser ended the round: judge what is waiting, listen on quietly, or give up at the deadline. */
  _stopped(): void {
    if (!this.shown || !this.listening || this.restarting) return;
    const gen = this._gen;
    this._after(250, () => {
      if (gen !== this._gen || !this.listening || this.judged || this.restarting) return;
      if (this.partial !== "") {
        this._judgePartial();
      } else if (this.now < this.deadline) {
        void this._relisten();
      } else {
        this._nothingHeard();
      }
    });
  }

  async _relisten(): Promise<void> {
    const gen = this._gen;
    this.restarting = true;
    await this._cancelRecognizer();
    await this._delay(300);
    this.restarting = false;
    if (this.shown && gen === this._gen && this.listening && !this.judged) await this._startRecognizer();
  }

  async _recover(): Promise<void> {
    if (this.restarting) return;
    const gen = this._gen;
    this.restarting = true;
    await this._cancelRecognizer();
    await this._delay(450);
    this.restarting = false;
    if (!this.shown || gen !== this._gen || !this.listening || this.judged) return;
    // The window is the attempt's own: a recovery after it has closed ends the attempt instead of reopening it.
    if (this.now < this.deadline) await this._startRecognizer();
    else if (this.partial !== "") this._judgePartial();
    else this._nothingHeard();
  }

  _startWatch(): void {
    this._stopWatch();
    this._alive();
    this._watch = this.clock.every(1000, () => {
      if (!this.shown || !this.listening || this.judged) {
        this._stopWatch();
        return;
      }
      const idle = this.now - this._lastAlive;
      // A restart that never came back must not keep the watchdog off for good.
      if (this.restarting && idle > kWatchRestartingMs) this.restarting = false;
      if (!this.restarting && idle > kWatchIdleMs) {
        this._alive();
        void this._recover();
      }
    });
  }

  private _stopWatch(): void {
    this._watch?.();
    this._watch = null;
  }

  // ---- Judging ----

  /** The alternative that scores highest; the first one wins ties. */
  _best(alternatives: readonly RecognitionAlternative[]): { text: string; score: number } {
    let best = {
      text: alternatives[0].text,
      score: pronunciationScore(alternatives[0].text, this.item.text, this.language),
    };
    for (const alt of alternatives.slice(1)) {
      const score = pronunciationScore(alt.text, this.item.text, this.language);
      if (score > best.score) best = { text: alt.text, score };
    }
    return best;
  }

  _onResult(result: RecognitionResult): void {
    this._alive();
    const first = result.alternatives[0]?.text ?? "";
    // A result after the attempt closed belongs to a round that no longer counts.
    if (!this.shown || this.judged || !this.listening || first.trim() === "") return;
    this.heardSomething = true;
    // Words came through: the recogniser works, whatever it reported before.
    this._troubles = 0;
    this._troubledItem = null;
    const { text, score } = this._best(result.alternatives);
    if (result.final) {
      this._cancelTimer(this._partialTimer);
      this._partialTimer = null;
      this._verdict(text, score);
      if (score < 50 && this.now < this.deadline) this._retryAfter(score);
      return;
    }
    const mark = this.sentenceMode ? 85 : 90;
    if (score >= mark) {
      this._cancelTimer(this._partialTimer);
      this._partialTimer = null;
      this._stopRecognizer();
      this._verdict(text, score);
      return;
    }
    this.partial = first;
    this.heard = text;
    this._cancelTimer(this._partialTimer);
    this._partialTimer = this._after(this.sentenceMode ? 1600 : 1000, () => this._judgePartial());
    this.changed();
  }

  _judgePartial(): void {
    this._cancelTimer(this._partialTimer);
    this._partialTimer = null;
    if (!this.shown || this.judged || this.partial === "") return;
    this._stopRecognizer();
    const text = this.partial;
    const score = pronunciationScore(text, this.item.text, this.language);
    this._verdict(text, score);
    if (score < 50) this._retryAfter(score);
  }

  /** A poor score listens again by itself, unless the item already reached 75. */
  private _retryAfter(score: number): void {
    const gen = this._gen;
    this._after(kRetryMs, () => {
      // Not once the learner went on (to the sentence set's result, for one).
      if (gen === this._gen && !this.listening && this.lastScore === score && (this.best ?? 0) < 75)
        void this._listen();
    });
  }

  _verdict(text: string, score: number): void {
    this._cancelTimer(this._partialTimer);
    this._partialTimer = null;
    this.partial = "";
    this.judged = true;
    this.pulsing = false;
    this.attempts++;
    const below75 = this.best === null || this.best < 75;
    this.listening = false;
    this.heard = text;
    this.lastScore = score;
    this.best = Math.max(this.best ?? 0, score);
    this.message = verdictKey(score);
    this.changed();
    if (score < 50) this.onReact(false);
    else if (score >= 75 && below75) this.onReact(true);
  }

  // ---- Going on ----

  /**
   * The skip or next button, drawn for item `from`: it acts once, so a second tap of the same button
   * cannot skip the item after.
   */
  _next(from = this.index): void {
    if (from !== this.index || this._reported || this.sentencePassed !== null || this.available === false) return;
    this._gen++;
    void this._cancelRecognizer();
    if (this.heardSomething || this.best !== null) this.scores.push(this.best ?? 0);
    if ((this.best ?? 0) >= kItemPassMark) this.passed++;
    this.heardSomething = false;
    // A partial of this item must not be judged against the next one.
    this._cancelTimer(this._partialTimer);
    this._partialTimer = null;
    this.partial = "";
    this.pulsing = false;
    this.listening = false;
    if (this.index + 1 < this.items.length) {
      this.index++;
      this.attempts = 0;
      this.lastScore = null;
      this.best = null;
      this.heard = "";
      this.message = "";
      this.judged = false;
      this.changed();
      void this._playThenListen();
      return;
    }
    if (!this.sentenceMode) {
      this._report(this.passed, this.items.length);
      return;
    }
    this.sentencePassed = this.average >= (this.passMark ?? 0);
    this.changed();
    if (this.sentencePassed) this.onReact(true);
  }

  /** Sentence mode: the whole set once more, from the first sentence. */
  _restart(): void {
    if (this.sentencePassed !== false) return;
    this.index = 0;
    this.passed = 0;
    this.attempts = 0;
    this.lastScore = null;
    this.best = null;
    this.heard = "";
    this.message = "";
    this.scores = [];
    this.sentencePassed = null;
    this.heardSomething = false;
    this.judged = false;
    this.changed();
    void this._playThenListen();
  }

  /**
   * The result screen's continue button (sentence mode) and the not-available page's next button. A game
   * that could not listen at all reports 0 out of 0; one that lost the recogniser on the way reports the
   * items gone past before.
   */
  finish(): void {
    if (this.available === false || this.items.length === 0) this._report(this.passed, this.index);
    else this._report(this.passed, this.items.length);
  }

  private _report(score: number, count: number): void {
    if (this._reported) return;
    this._reported = true;
    this.onDone(score, count);
  }

  /** Says the current item again (the speaker button). */
  sayAgain(): void {
    this.speech.speak(this.item.text).catch(() => undefined);
  }

  /** The game left the screen: nothing of it runs any more. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this._gen++;
    this._stopWatch();
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    this._partialTimer = null;
    this.pulsing = false;
    this.rec.cancel().catch(() => undefined);
  }
}
