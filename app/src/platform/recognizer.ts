// Speech recognition: the device's recogniser with partial results, alternatives and a sound level.
//
// The browser's Web Speech recogniser gives words but no sound level and no list of locales, so the
// level is measured from the microphone through an AnalyserNode and the locales are those the app
// asks for. Errors reach the error handler as short messages in the shape the game reads:
// "error_network", "error_audio", "error_busy", "error_client", "error_server" for the passing
// troubles, other "error_…" texts for the rest.

import { kLocales, localeOf } from "@/l10n/locales";
import { logFailure } from "@/lib/log";

/** One reading of what was said. */
export interface RecognitionAlternative {
  readonly text: string;
}

export interface RecognitionResult {
  /** Best reading first. */
  readonly alternatives: readonly RecognitionAlternative[];
  /** The recogniser will not revise this result any more. */
  readonly final: boolean;
}

export interface RecognizerLocale {
  readonly id: string;
  readonly name: string;
}

export interface RecognizerHandlers {
  onError(message: string): void;
  /** Status texts, among them "listening", "notListening" and "done". */
  onStatus(status: string): void;
}

export interface ListenOptions {
  /** "zh_CN" or "zh-CN". */
  localeId: string;
  partialResults: boolean;
  listenMode: "dictation" | "confirmation" | "search";
  onDevice: boolean;
  /** 0: the device's default. */
  sampleRate: number;
  hapticFeedback: boolean;
  autoPunctuation: boolean;
  /** Stop after this long without new speech. */
  pauseForMs: number;
  /** Stop after this long in any case. */
  listenForMs: number;
  onResult(result: RecognitionResult): void;
  /** Roughly −2 (silence) to 10 (loud speech). */
  onSoundLevel(level: number): void;
}

export interface Recognizer {
  /** Prepares the recogniser; false when the device cannot recognise speech or the microphone is refused. */
  initialize(handlers: RecognizerHandlers): Promise<boolean>;
  locales(): Promise<RecognizerLocale[]>;
  /** Starts listening; resolves once the request was accepted. */
  listen(options: ListenOptions): Promise<void>;
  /** Ends listening and delivers what was heard. */
  stop(): Promise<void>;
  /** Ends listening and discards what was heard: no further result, status or error of that round. */
  cancel(): Promise<void>;
}

/** The recogniser locale of each target language; any other language uses en-US. */
export const kRecognizerLocales = kLocales;

export const recognizerLocale = localeOf;

/** The recogniser's error code as the message the game sorts into passing and lasting troubles. */
export function errorMessage(code: string): string {
  switch (code) {
    case "network":
      return "error_network";
    case "audio-capture":
      return "error_audio";
    case "no-speech":
      return "error_speech_timeout";
    case "not-allowed":
    case "service-not-allowed":
      return "error_permission";
    case "language-not-supported":
      return "error_language_not_supported";
    case "aborted":
      // Nobody here asked to abort: another page or the system took the recogniser.
      return "error_busy";
    default:
      return "error_" + (code || "unknown");
  }
}

/** Sound level on the −2 … 10 scale from the microphone's RMS amplitude (0 … 1). */
export function soundLevelOf(rms: number): number {
  // −50 dB and quieter is silence; full scale is the top of the range.
  const db = rms > 0 ? 20 * Math.log10(rms) : -Infinity;
  const level = -2 + (12 * (db + 50)) / 50;
  return Math.min(10, Math.max(-2, level));
}

// ---- The browser's recogniser ----

interface WebSpeechAlternative {
  readonly transcript: string;
}
interface WebSpeechResult {
  readonly length: number;
  readonly isFinal: boolean;
  readonly [index: number]: WebSpeechAlternative;
}
interface WebSpeechResultList {
  readonly length: number;
  readonly [index: number]: WebSpeechResult;
}
interface WebSpeechResultEvent {
  readonly results: WebSpeechResultList;
}
interface WebSpeechErrorEvent {
  readonly error: string;
}
interface WebSpeech {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((e: WebSpeechResultEvent) => void) | null;
  onerror: ((e: WebSpeechErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebSpeechConstructor = new () => WebSpeech;

const kAlternatives = 5;
const kMeterEveryMs = 100;

/** What a browser window offers for recognition; narrowed so tests can hand in a stand-in. */
export interface RecognizerWindow {
  SpeechRecognition?: unknown;
  webkitSpeechRecognition?: unknown;
  navigator: { mediaDevices?: Pick<MediaDevices, "getUserMedia"> };
  AudioContext?: typeof AudioContext;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
}

/** The whole recognised text of a round, one string per alternative, best first. */
export function resultOf(list: WebSpeechResultList): RecognitionResult {
  let count = 0;
  let final = list.length > 0;
  for (let i = 0; i < list.length; i++) {
    count = Math.max(count, list[i].length);
    if (!list[i].isFinal) final = false;
  }
  const alternatives: RecognitionAlternative[] = [];
  for (let j = 0; j < count; j++) {
    const parts: string[] = [];
    for (let i = 0; i < list.length; i++) {
      const r = list[i];
      if (r.length > 0) parts.push(r[Math.min(j, r.length - 1)].transcript);
    }
    // Later segments of a round arrive with a leading blank in some browsers and none in others.
    alternatives.push({ text: parts.join(" ").replace(/\s+/g, " ").trim() });
  }
  return { alternatives, final };
}

/** Sound level from the microphone while a round runs. */
class Meter {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private timer: number | undefined;
  private closed = false;
  /** The meter asked for the microphone. */
  opened = false;

  constructor(
    private readonly win: RecognizerWindow,
    private readonly onLevel: (level: number) => void,
  ) {}

  async open(): Promise<void> {
    const Ctx = this.win.AudioContext;
    const media = this.win.navigator.mediaDevices;
    if (!Ctx || !media) return;
    this.opened = true;
    try {
      const stream = await media.getUserMedia({ audio: true });
      if (this.closed) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      this.stream = stream;
      const context = new Ctx();
      this.context = context;
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      this.timer = this.win.setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        this.onLevel(soundLevelOf(Math.sqrt(sum / samples.length)));
      }, kMeterEveryMs);
    } catch (e) {
      // Recognition works without a level; the microphone glow then only pulses.
      logFailure("recognizer level: ", e);
    }
  }

  close(): void {
    this.closed = true;
    this.win.clearInterval(this.timer);
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }
}

interface Round {
  rec: WebSpeech;
  /** Cleared by cancel: nothing of the round is passed on any more. */
  live: boolean;
  meter: Meter;
  pauseTimer: number | undefined;
  listenTimer: number | undefined;
}

/** Web Speech `SpeechRecognition` (or its webkit twin) with the level from `getUserMedia`. */
export class BrowserRecognizer implements Recognizer {
  private handlers: RecognizerHandlers | null = null;
  private round: Round | null = null;
  /** Some phones give the microphone to one user only: once the recogniser lost it to the level meter, no meter. */
  private meterOff = false;

  constructor(private readonly win: RecognizerWindow = window as unknown as RecognizerWindow) {}

  private get ctor(): WebSpeechConstructor | null {
    const c = this.win.SpeechRecognition ?? this.win.webkitSpeechRecognition;
    return typeof c === "function" ? (c as WebSpeechConstructor) : null;
  }

  async initialize(handlers: RecognizerHandlers): Promise<boolean> {
    this.handlers = handlers;
    if (!this.ctor) return false;
    const media = this.win.navigator.mediaDevices;
    if (!media) return false;
    try {
      // Asks for the microphone once here, so that a refusal leads to the game's "not available" page.
      const stream = await media.getUserMedia({ audio: true });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch (e) {
      logFailure("recognizer init: ", e);
      return false;
    }
  }

  async locales(): Promise<RecognizerLocale[]> {
    return Object.values(kRecognizerLocales).map((id) => ({ id, name: id }));
  }

  async listen(options: ListenOptions): Promise<void> {
    const Ctor = this.ctor;
    if (!Ctor) throw new Error("speech recognition is not available");
    if (this.round) this.end(this.round, true);

    const rec = new Ctor();
    rec.lang = options.localeId.replace(/_/g, "-");
    rec.continuous = options.listenMode === "dictation";
    rec.interimResults = options.partialResults;
    rec.maxAlternatives = kAlternatives;
    const round: Round = {
      rec,
      live: true,
      meter: new Meter(this.win, (level) => round.live && options.onSoundLevel(level)),
      pauseTimer: undefined,
      listenTimer: undefined,
    };
    this.round = round;
    const handlers = this.handlers;

    rec.onstart = () => {
      if (round.live) handlers?.onStatus("listening");
    };
    rec.onresult = (e) => {
      if (!round.live) return;
      // The pause is counted from the last words heard; before the first, the browser's own
      // no-speech limit ends a silent round.
      this.win.clearTimeout(round.pauseTimer);
      round.pauseTimer = this.win.setTimeout(() => this.stopRound(round), options.pauseForMs);
      options.onResult(resultOf(e.results));
    };
    rec.onerror = (e) => {
      if (!round.live) return;
      if (e.error === "audio-capture" && round.meter.opened) {
        this.meterOff = true;
        round.meter.close();
      }
      handlers?.onError(errorMessage(e.error));
    };
    rec.onend = () => {
      if (!round.live) return;
      this.end(round, false);
      handlers?.onStatus("notListening");
      handlers?.onStatus("done");
    };

    try {
      rec.start();
    } catch (e) {
      this.end(round, false);
      throw e;
    }
    round.listenTimer = this.win.setTimeout(() => this.stopRound(round), options.listenForMs);
    if (!this.meterOff) void round.meter.open();
  }

  private stopRound(round: Round): void {
    try {
      round.rec.stop();
    } catch {
      // Already ended: its end event has been or will be delivered.
    }
  }

  /** Releases the round's timers and microphone; `abort` also silences and discards it. */
  private end(round: Round, abort: boolean): void {
    this.win.clearTimeout(round.pauseTimer);
    this.win.clearTimeout(round.listenTimer);
    round.meter.close();
    if (this.round === round) this.round = null;
    if (abort) {
      round.live = false;
      try {
        round.rec.abort();
      } catch {
        // Nothing left to abort.
      }
    }
  }

  async stop(): Promise<void> {
    if (this.round) this.stopRound(this.round);
  }

  async cancel(): Promise<void> {
    if (this.round) this.end(this.round, true);
  }
}

// ---- The app's recogniser and the fake for tests ----

let active: Recognizer | undefined;

/** The recogniser the app uses: the browser's, unless a test replaced it. */
export function recognizer(): Recognizer {
  return (active ??= new BrowserRecognizer());
}

/** Replaces the app's recogniser (tests); undefined goes back to the browser's. */
export function setRecognizer(r: Recognizer | undefined): void {
  active = r;
}

/**
 * A scripted recogniser: the test decides what initialisation answers and then plays the device's
 * part with `result`, `partial`, `status`, `error` and `level`, which reach the round that listens.
 */
export class FakeRecognizer implements Recognizer {
  /** What `initialize` answers: a value, an error to throw, or "never" for a call that does not return. */
  initAnswer: boolean | Error | "never" = true;
  localeList: RecognizerLocale[] = [];
  /** Makes `listen` reject with this error. */
  listenError: Error | null = null;
  handlers: RecognizerHandlers | null = null;
  /** The options of every accepted listen request, oldest first. */
  readonly rounds: ListenOptions[] = [];
  listening = false;
  stops = 0;
  cancels = 0;

  async initialize(handlers: RecognizerHandlers): Promise<boolean> {
    this.handlers = handlers;
    const answer = this.initAnswer;
    if (answer === "never") return new Promise<boolean>(() => undefined);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async locales(): Promise<RecognizerLocale[]> {
    return this.localeList;
  }

  async listen(options: ListenOptions): Promise<void> {
    if (this.listenError) throw this.listenError;
    this.rounds.push(options);
    this.listening = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.listening = false;
  }

  async cancel(): Promise<void> {
    this.cancels++;
    this.listening = false;
  }

  /** The round listening now (the last one started). */
  get current(): ListenOptions {
    const r = this.rounds[this.rounds.length - 1];
    if (!r) throw new Error("nothing is listening");
    return r;
  }

  result(final: boolean, ...texts: string[]): void {
    this.current.onResult({ alternatives: texts.map((text) => ({ text })), final });
  }

  final(...texts: string[]): void {
    this.result(true, ...texts);
  }

  partial(...texts: string[]): void {
    this.result(false, ...texts);
  }

  level(value: number): void {
    this.current.onSoundLevel(value);
  }

  /** The device ends the round on its own ("done" or "notListening"). */
  status(value: string): void {
    this.listening = false;
    this.handlers?.onStatus(value);
  }

  error(message: string): void {
    this.handlers?.onError(message);
  }
}
