// Speech synthesis: the voices of the device, the language and voice in use, and speaking with completion.
//
// A voice is listed as a map of text keys ("name", "locale", and where the platform knows them
// "quality" and "network_required"), the shape the voice choice reads.

export type VoiceMap = Readonly<Record<string, unknown>>;

export interface SpeechParams {
  rate: number;
  pitch: number;
  volume: number;
}

export interface Tts {
  /** Whether the locale can be spoken: true, false, or a platform's own answer (a number). */
  isLanguageAvailable(locale: string): Promise<unknown>;
  setLanguage(locale: string): Promise<void>;
  /** The voices of the device; browsers list them late, so an early answer may be empty. */
  getVoices(): Promise<unknown>;
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  /**
   * Rate, pitch and volume of later utterances. The rate is on the mobile engines' scale, where 0.5
   * is the normal pace (the web's 1.0); pitch and volume take 1.0 as normal.
   */
  setSpeechParams(params: SpeechParams): Promise<void>;
  /** Speaks `text`; resolves when it has been spoken, cut off or failed (a failure rejects). */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** Calls `fn` when the device's voice list changes; returns the function that stops it. */
  onVoicesChanged(fn: () => void): () => void;
  /**
   * Calls `fn` as each word starts being spoken, with its start and end offsets in the text handed to `speak`;
   * an engine that reports no words never calls it. Returns the function that stops it.
   */
  onProgress(fn: ProgressHandler): () => void;
}

export type ProgressHandler = (start: number, end: number) => void;

/** The end of the word that starts at `start`, for engines that give a boundary without its length. */
export function wordEnd(text: string, start: number): number {
  const rest = text.slice(start).search(/\s/u);
  return rest < 0 ? text.length : start + rest;
}

const kSpeakBoundMs = 3000;

/** The Web Speech synthesiser of the page. */
export class BrowserTts implements Tts {
  private locale = "en-US";
  private voice: SpeechSynthesisVoice | null = null;
  private params: SpeechParams = { rate: 0.5, pitch: 1, volume: 1 };
  private readonly progress = new Set<ProgressHandler>();

  constructor(private readonly synth: SpeechSynthesis = window.speechSynthesis) {}

  private voices(): SpeechSynthesisVoice[] {
    return this.synth.getVoices();
  }

  async isLanguageAvailable(locale: string): Promise<unknown> {
    const want = locale.toLowerCase().replace(/_/g, "-");
    return this.voices().some((v) => v.lang.toLowerCase().replace(/_/g, "-") === want);
  }

  async setLanguage(locale: string): Promise<void> {
    this.locale = locale;
    if (this.voice && !this.voice.lang.toLowerCase().startsWith(locale.slice(0, 2).toLowerCase())) this.voice = null;
  }

  async getVoices(): Promise<unknown> {
    // Browsers give no quality figure; a voice that is not local is the network voice of the platform.
    return this.voices().map((v) => ({ name: v.name, locale: v.lang, network_required: v.localService ? "0" : "1" }));
  }

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    this.voice = this.voices().find((v) => v.name === voice.name && v.lang === voice.locale) ?? null;
  }

  async setSpeechParams(params: SpeechParams): Promise<void> {
    this.params = { ...params };
  }

  speak(text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = this.locale;
      if (this.voice) u.voice = this.voice;
      u.rate = Math.min(10, Math.max(0.1, this.params.rate * 2));
      u.pitch = this.params.pitch;
      u.volume = this.params.volume;
      // Some engines (headless browsers, a page without voices) never report the end; a bound
      // from the text's length keeps a list being spoken from stalling on one word.
      const guard = setTimeout(() => resolve(), kSpeakBoundMs + 150 * text.length);
      const done = (fn: () => void) => {
        clearTimeout(guard);
        fn();
      };
      u.onend = () => done(resolve);
      u.onboundary = (e) => {
        if (e.name !== undefined && e.name !== "word") return;
        const start = e.charIndex;
        const length = typeof e.charLength === "number" && e.charLength > 0 ? e.charLength : 0;
        const end = length > 0 ? start + length : wordEnd(text, start);
        for (const fn of [...this.progress]) fn(start, end);
      };
      u.onerror = (e) => {
        // Being cut off by stop() or by the next utterance is not a failure of speaking.
        if (e.error === "interrupted" || e.error === "canceled") done(resolve);
        else done(() => reject(new Error("speech synthesis: " + e.error)));
      };
      this.synth.speak(u);
    });
  }

  async stop(): Promise<void> {
    this.synth.cancel();
  }

  onVoicesChanged(fn: () => void): () => void {
    this.synth.addEventListener("voiceschanged", fn);
    return () => this.synth.removeEventListener("voiceschanged", fn);
  }

  onProgress(fn: ProgressHandler): () => void {
    this.progress.add(fn);
    return () => this.progress.delete(fn);
  }
}

/** A synthesiser that speaks nothing and finishes at once, for pages without speech synthesis. */
export class SilentTts implements Tts {
  async isLanguageAvailable(): Promise<unknown> {
    return false;
  }
  async setLanguage(): Promise<void> {}
  async getVoices(): Promise<unknown> {
    return [];
  }
  async setVoice(): Promise<void> {}
  async setSpeechParams(): Promise<void> {}
  async speak(): Promise<void> {}
  async stop(): Promise<void> {}
  onVoicesChanged(): () => void {
    return () => {};
  }
  onProgress(): () => void {
    return () => {};
  }
}

/** For tests: records every call; utterances finish when the test says so (or at once with `autoFinish`). */
export class FakeTts implements Tts {
  /** A device with one voice, so that nothing waits for a late list; a test of the wait empties it. */
  voices: unknown = [{ name: "Fake voice", locale: "en-US" }];
  available: unknown = true;
  autoFinish = true;
  /** Calls in order, such as "lang de-DE", "voice X de-DE", "speak Hallo", "stop". */
  readonly log: string[] = [];
  /** Texts spoken, in order. */
  readonly spoken: string[] = [];
  private pending: Array<() => void> = [];
  private readonly voiceListeners = new Set<() => void>();
  private readonly progressListeners = new Set<ProgressHandler>();
  failNext: Error | null = null;

  async isLanguageAvailable(locale: string): Promise<unknown> {
    this.log.push("available " + locale);
    return this.available;
  }
  async setLanguage(locale: string): Promise<void> {
    this.log.push("lang " + locale);
  }
  async getVoices(): Promise<unknown> {
    return this.voices;
  }
  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    this.log.push(`voice ${voice.name} ${voice.locale}`);
  }
  async setSpeechParams(p: SpeechParams): Promise<void> {
    this.log.push(`params ${p.rate} ${p.pitch} ${p.volume}`);
  }
  speak(text: string): Promise<void> {
    this.log.push("speak " + text);
    this.spoken.push(text);
    const e = this.failNext;
    if (e) {
      this.failNext = null;
      return Promise.reject(e);
    }
    if (this.autoFinish) return Promise.resolve();
    return new Promise<void>((resolve) => this.pending.push(resolve));
  }
  /** Like an engine, cutting off the utterance in progress ends its `speak`. */
  async stop(): Promise<void> {
    this.log.push("stop");
    this.finish();
  }
  /** Completes every utterance still being spoken. */
  finish(): void {
    for (const fn of this.pending.splice(0)) fn();
  }
  onVoicesChanged(fn: () => void): () => void {
    this.voiceListeners.add(fn);
    return () => this.voiceListeners.delete(fn);
  }
  onProgress(fn: ProgressHandler): () => void {
    this.progressListeners.add(fn);
    return () => this.progressListeners.delete(fn);
  }
  /** The engine reports that the word at [start, end) of the current utterance is being spoken. */
  word(start: number, end: number): void {
    for (const fn of [...this.progressListeners]) fn(start, end);
  }
  /** The device's voice list changes to `voices`. */
  changeVoices(voices: unknown): void {
    this.voices = voices;
    for (const fn of [...this.voiceListeners]) fn();
  }
}

let active: Tts | undefined;

/** The page's synthesiser; made on first use so importing this module touches no browser object. */
export function tts(): Tts {
  if (!active) {
    const synth = typeof window !== "undefined" ? window.speechSynthesis : undefined;
    active = synth ? new BrowserTts(synth) : new SilentTts();
  }
  return active;
}

/** Replaces the synthesiser (tests); null returns to the page's. */
export function setTts(impl: Tts | null): void {
  active = impl ?? undefined;
}
