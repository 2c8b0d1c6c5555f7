// The audio service: background music, sound effects, speech, recorded word clips and story read-aloud.
import { systemClock, type Clock } from "@/lib/clock";
import { logFailure } from "@/lib/log";
import { ChangeNotifier } from "@/lib/notifier";
import { ValueNotifier } from "@/lib/value_notifier";
import { lifecycle as appLifecycle, type Lifecycle, type LifecycleState } from "@/platform";
import { isAutoplayRefusal, players as browserPlayers, type AudioPlayer, type PlayerFactory } from "@/platform/player";
import { tts as platformTts, type ProgressHandler, type SpeechParams, type Tts } from "@/platform/tts";
import { appState as defaultState, type AppState } from "@/state";
import type { Word } from "@/learning/vocab";
import * as reading from "./reading";
import { kIdleReader, type ReaderState } from "./reading";
import * as speech from "./speech";

export { kIdleReader, type ReaderState, type ReadStatus } from "./reading";

/** Effects played through `sfx` (the effects switch). */
export type SfxName = "click" | "correct" | "wrong" | "complete";
/** Effects of the falling-blocks game, played through `tetris` (the game-sound switch). */
export type TetrisSound = "tetris_move" | "tetris_rotate" | "tetris_drop" | "tetris_line" | "tetris_over";

export const kMusicPath = "sounds/music.wav";
export const kSfxVolume = 0.45;
/** Share of the music volume left while speech plays. */
export const kDuckFactor = 0.3;
const kSfxPlayerCount = 4;

/** The settings the service reads from the state store. */
type AudioSettings = Pick<AppState, "music" | "musicVolume" | "sfx" | "tetrisSound" | "target" | "on">;

export interface AudioDeps {
  players?: () => PlayerFactory;
  state?: AudioSettings;
  lifecycle?: Lifecycle;
  tts?: () => Tts;
  /** The waits of speech; the page's clock by default. */
  clock?: Clock;
}

/**
 * The synthesiser as the service uses it: the music is lowered from the start of an utterance until
 * the last one running has finished, been cut off or failed.
 */
class DuckingTts implements Tts {
  private speaking = 0;

  constructor(
    private readonly inner: () => Tts,
    private readonly duck: (on: boolean) => Promise<void>,
  ) {}

  isLanguageAvailable(locale: string) {
    return this.inner().isLanguageAvailable(locale);
  }
  setLanguage(locale: string) {
    return this.inner().setLanguage(locale);
  }
  getVoices() {
    return this.inner().getVoices();
  }
  setVoice(voice: { name: string; locale: string }) {
    return this.inner().setVoice(voice);
  }
  setSpeechParams(params: SpeechParams) {
    return this.inner().setSpeechParams(params);
  }
  stop() {
    return this.inner().stop();
  }
  onVoicesChanged(fn: () => void) {
    return this.inner().onVoicesChanged(fn);
  }
  onProgress(fn: ProgressHandler) {
    return this.inner().onProgress(fn);
  }

  async speak(text: string): Promise<void> {
    if (this.speaking++ === 0) void this.duck(true);
    try {
      await this.inner().speak(text);
    } finally {
      if (--this.speaking === 0) void this.duck(false);
    }
  }
}

export class AudioService extends ChangeNotifier implements reading.ReadingHost {
  private readonly deps: Required<AudioDeps>;
  private _players: { music: AudioPlayer; sfx: AudioPlayer[]; voice: AudioPlayer; word: AudioPlayer } | undefined;

  sfxTurn = 0;
  musicStarted = false;
  foreground = true;
  ready = false;
  /** Generation counter of speech work: every new request, stop or pause moves it on. */
  speechToken = 0;
  /** Target language the synthesiser is set up for. */
  ttsLang = "";
  /** Target language last passed to `prepareLanguage`. */
  preparedLang = "";
  /** True when the target language has neither clips nor a usable synthesis voice. */
  readonly voiceMissing = new ValueNotifier(false);
  /** Loaded word-clip indexes: language → (lookup key → clip number). */
  readonly clipIndexCache = new Map<string, Map<string, number>>();

  /** The story read-aloud as the story page shows it. */
  readonly reader = new ValueNotifier<ReaderState>(kIdleReader);
  readSentences: readonly string[] = [];
  readClips: readonly string[] | null = null;
  readLang = "en";
  readIndex = 0;
  readOffset = 0;
  readPos = 0;
  clipPaused = false;
  clipDuration = 0;

  private unsubscribers: Array<() => void> = [];
  private waitingForGesture = false;

  constructor(deps: AudioDeps = {}) {
    super();
    this.deps = {
      players: deps.players ?? browserPlayers,
      state: deps.state ?? defaultState,
      lifecycle: deps.lifecycle ?? appLifecycle,
      tts: deps.tts ?? platformTts,
      clock: deps.clock ?? systemClock,
    };
    this.tts = new DuckingTts(this.deps.tts, (on) => this.duckMusic(on));
  }

  /** The speech synthesiser; music ducks while it speaks. */
  readonly tts: Tts;
  get clock(): Clock {
    return this.deps.clock;
  }

  /** The target language, read by the speech operations. */
  readonly targetLang = (): string => this.state.target;

  private get all() {
    if (!this._players) {
      const f = this.deps.players();
      this._players = {
        music: f.player("music"),
        sfx: Array.from({ length: kSfxPlayerCount }, (_, i) => f.player("sfx" + i)),
        voice: f.player("voice"),
        word: f.player("word"),
      };
    }
    return this._players;
  }

  get musicPlayer(): AudioPlayer {
    return this.all.music;
  }
  get sfxPlayers(): readonly AudioPlayer[] {
    return this.all.sfx;
  }
  /** Plays recorded story sentences. */
  get voicePlayer(): AudioPlayer {
    return this.all.voice;
  }
  /** Plays recorded word clips. */
  get wordPlayer(): AudioPlayer {
    return this.all.word;
  }

  private get state(): AudioSettings {
    return this.deps.state;
  }

  /** Brings the service up: players, lifecycle and store listeners, the target language, then the music. */
  async init(): Promise<void> {
    try {
      // The page has one audio output; the Android audio-context settings have no browser counterpart.
      await this.musicPlayer.setReleaseMode("loop");
      await this.musicPlayer.setVolume(this.state.musicVolume);
      for (const p of this.sfxPlayers) await p.setReleaseMode("stop");
    } catch (e) {
      logFailure("audio init: ", e);
    }
    this.unsubscribers.forEach((off) => off());
    this.unsubscribers = [];
    try {
      this.unsubscribers.push(this.tts.onProgress((start, end) => reading.onSpeechProgress(this, start, end)));
      await this.tts.setSpeechParams({ rate: 0.42, pitch: 1.0, volume: 1.0 });
    } catch (e) {
      logFailure("tts init: ", e);
    }

    this.unsubscribers.push(
      this.deps.lifecycle.on((s) => this.didChangeAppLifecycleState(s)),
      this.state.on(() => this._onState()),
    );
    this.foreground = this.deps.lifecycle.state === "resumed";
    this.ready = true;

    this.preparedLang = this.state.target;
    await this.prepareLanguage(this.state.target);
    await this.syncMusic();
  }

  /** Brings the music player in line with the switch, the foreground flag and `ready`. */
  async syncMusic(): Promise<void> {
    if (!this.ready) return;
    const player = this.musicPlayer;
    try {
      if (!this.state.music || !this.foreground) {
        if (player.playing) await player.pause();
      } else if (this.musicStarted) {
        if (!player.playing) await player.resume();
      } else {
        this.musicStarted = true;
        try {
          await player.play(kMusicPath, this.state.musicVolume);
        } catch (e) {
          // Never heard: the next attempt starts the track afresh.
          this.musicStarted = false;
          throw e;
        }
      }
    } catch (e) {
      if (isAutoplayRefusal(e)) this.retryAfterGesture();
      else logFailure("music: ", e);
    }
  }

  // The browser allows sound only after a tap of the learner's, and may refuse again after one: each refusal
  // waits for the next tap, and the settings are read again then. Never at once, which would refuse again
  // and again without end.
  private retryAfterGesture(): void {
    if (this.waitingForGesture) return;
    this.waitingForGesture = true;
    this.deps.players().nextUserGesture(() => {
      this.waitingForGesture = false;
      void this.syncMusic();
    });
  }

  /** Sets the music player to the store's music volume; called after the slider stored a new value. */
  async applyMusicVolume(): Promise<void> {
    try {
      await this.musicPlayer.setVolume(this.state.musicVolume);
    } catch {
      // A player that cannot take a volume keeps its old one.
    }
  }

  /** Lowers the music under speech (on) or brings it back (off). */
  async duckMusic(on: boolean): Promise<void> {
    try {
      await this.musicPlayer.setVolume(on ? kDuckFactor * this.state.musicVolume : this.state.musicVolume);
    } catch {
      // As in applyMusicVolume.
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.foreground = state === "resumed";
    void this.syncMusic();
  }

  /** Plays an effect if the effects switch is on. */
  async sfx(name: SfxName | (string & {})): Promise<void> {
    if (this.state.sfx) await this._play(name);
  }

  /** Plays a falling-blocks effect if the game-sound switch is on (the effects switch does not count). */
  async tetris(name: TetrisSound | (string & {})): Promise<void> {
    if (this.state.tetrisSound) await this._play(name);
  }

  /** One effect on the next of the four effect players; a fifth effect cuts off the oldest. */
  async _play(name: string): Promise<void> {
    const player = this.sfxPlayers[this.sfxTurn % kSfxPlayerCount];
    this.sfxTurn++;
    try {
      await player.stop();
      await player.play(`sounds/${name}.wav`, kSfxVolume);
    } catch (e) {
      logFailure("sfx: ", e);
    }
  }

  _onState(): void {
    void this.syncMusic();
    const target = this.state.target;
    if (target !== this.preparedLang) {
      this.preparedLang = target;
      void this.prepareLanguage(target);
    }
  }

  /** Stops listening to the store and the lifecycle (tests). */
  dispose(): void {
    this.unsubscribers.forEach((off) => off());
    this.unsubscribers = [];
  }

  // ---- Speech (the operations live in ./speech and work on this service's fields) ----

  /** Sets the synthesiser up for a target language and recomputes `voiceMissing`. */
  prepareLanguage(lang: string): Promise<void> {
    return speech.prepareLanguage(this, lang);
  }

  /** Pronounces a text in `lang` (the target language by default): from a clip if there is one, else by synthesis. */
  speak(text: string, lang?: string): Promise<void> {
    return speech.speak(this, text, lang);
  }

  /** Says a word of the lesson in the target language. */
  speakWord(word: Word): Promise<void> {
    return speech.speakWord(this, word);
  }

  /** Like `speak` in the target language, finishing only once the text has been heard (at most 12 s). */
  speakAndWait(text: string): Promise<void> {
    return speech.speakAndWait(this, text);
  }

  /** Speaks the words one after the other; a later request or a stop ends it. */
  speakAll(words: readonly Word[]): Promise<void> {
    return speech.speakAll(this, words);
  }

  /** Silences word clips, story clips and synthesis, and ends any reading. */
  stopSpeaking(): Promise<void> {
    return speech.stopSpeaking(this);
  }

  // ---- Story read-aloud (./reading) ----

  /** Reads the plain sentences of a story from the first; `clips` one per sentence, or null for synthesis. */
  startReading(sentences: readonly string[], lang: string, clips: readonly string[] | null): Promise<void> {
    return reading.startReading(this, sentences, lang, clips);
  }

  /** Pauses the reading if it is playing; also done by every word spoken. */
  pauseReading(): Promise<void> {
    return reading.pauseReading(this);
  }

  /** Continues a paused reading where it stopped. */
  resumeReading(): Promise<void> {
    return reading.resumeReading(this);
  }

  stopReading(): Promise<void> {
    return reading.stopReading(this);
  }

  resetReading(): void {
    reading.resetReading(this);
  }
}

/** The app-wide audio service. */
export const audio = new AudioService();
/** The same service under the name start-up uses. */
export const audioService = audio;
