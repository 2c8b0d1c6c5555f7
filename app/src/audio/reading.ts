// Reading a story aloud: sentence after sentence from its recorded clips or by synthesis, publishing the
// sentence and the part of it being read so that the story page can highlight them.
//
// The operations work on the audio service's fields; the service passes itself in as the host. Every
// operation that must end a running loop moves `speechToken` on, and the loop compares it after each wait.
import type { Clock } from "@/lib/clock";
import { logFailure } from "@/lib/log";
import type { ValueNotifier } from "@/lib/value_notifier";
import type { AudioPlayer } from "@/platform/player";
import type { Tts } from "@/platform/tts";
import { clipUrl } from "./clip_url";
import { _ensureLang, type SpeechHost } from "./speech";

export type ReadStatus = "idle" | "playing" | "paused";

/** What the story page is told: the status, the sentence and the character range of it being read. */
export interface ReaderState {
  readonly status: ReadStatus;
  readonly sentence: number;
  /** Offset in the sentence's plain form of the part being read. */
  readonly start: number;
  /** Offset just after that part. */
  readonly end: number;
}

export const kIdleReader: ReaderState = Object.freeze({ status: "idle", sentence: 0, start: 0, end: 0 });

/** The pause between two sentences. */
export const kSentenceGapMs = 250;
/** How often a playing clip checks whether it has been paused, stopped or overtaken by other speech. */
export const kClipReleaseMs = 150;

/** What the read-aloud reads and changes on the audio service. */
export interface ReadingHost extends SpeechHost {
  readonly reader: ValueNotifier<ReaderState>;
  /** The plain sentences being read. */
  readSentences: readonly string[];
  /** One clip per sentence, or null: the story is read by synthesis. */
  readClips: readonly string[] | null;
  readLang: string;
  readIndex: number;
  /** Offset from which the current sentence is, or will be, spoken by synthesis. */
  readOffset: number;
  /** Latest known character position within the sentence. */
  readPos: number;
  /** A clip was paused and must be resumed rather than restarted. */
  clipPaused: boolean;
  /** Length of the current clip in milliseconds; 0 until the player reports it. */
  clipDuration: number;
  readonly voicePlayer: AudioPlayer;
  readonly tts: Tts;
  readonly clock: Pick<Clock, "after" | "every">;
  /** Lowers the music under a story clip (on) or brings it back (off). */
  duckMusic(on: boolean): Promise<void>;
}

function publish(host: ReadingHost, status: ReadStatus, start: number, end: number): void {
  host.reader.value = { status, sentence: host.readIndex, start, end };
}

const sleep = (host: ReadingHost, ms: number) => new Promise<void>((resolve) => void host.clock.after(ms, resolve));

/** Reads `sentences` from the first; clips that are not exactly one per sentence are not used. */
export function startReading(
  host: ReadingHost,
  sentences: readonly string[],
  lang: string,
  clips: readonly string[] | null,
): Promise<void> {
  host.readClips = clips && clips.length === sentences.length ? clips : null;
  host.clipPaused = false;
  host.readSentences = sentences;
  host.readLang = lang;
  host.readIndex = 0;
  host.readOffset = 0;
  host.readPos = 0;
  return _runReading(host);
}

/** The reading loop; it ends at the last sentence or as soon as the token moves on. */
export async function _runReading(host: ReadingHost): Promise<void> {
  const mine = ++host.speechToken;
  const changed = () => host.speechToken !== mine;
  await _ensureLang(host, host.readLang);
  for (;;) {
    // A stop or pause while the language was being set up, or in the pause between sentences, is not undone.
    if (changed()) return;
    if (host.readIndex >= host.readSentences.length) {
      host.readIndex = 0;
      host.reader.value = kIdleReader;
      return;
    }
    // Each sentence is marked as it starts: an engine that reports no words leaves the mark on the sentence read.
    publish(host, "playing", host.readOffset, host.readOffset);
    const sentence = host.readSentences[host.readIndex];
    const clips = host.readClips;
    if (clips === null) {
      await speakQuietly(host, sentence.slice(Math.min(host.readOffset, sentence.length)));
      if (changed()) return;
    } else {
      const played = await _playClip(host, mine, clips[host.readIndex], sentence.length);
      if (changed()) return;
      if (!played) {
        await speakQuietly(host, sentence);
        if (changed()) return;
      }
    }
    host.readIndex++;
    host.readOffset = 0;
    host.readPos = 0;
    await sleep(host, kSentenceGapMs);
  }
}

// A sentence the synthesiser cannot say is skipped: the story goes on with the next one.
async function speakQuietly(host: ReadingHost, text: string): Promise<void> {
  try {
    await host.tts.speak(text);
  } catch {
    // As above.
  }
}

/**
 * Plays one sentence's clip with the music lowered: true when it ended or was interrupted (pause, stop, other
 * speech), false when it could not be started, so that the sentence is spoken by synthesis instead.
 */
export async function _playClip(host: ReadingHost, token: number, path: string, length: number): Promise<boolean> {
  await host.duckMusic(true);
  const player = host.voicePlayer;
  let finish: (heard: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => (finish = resolve));
  const offs = [
    player.onDuration((ms) => (host.clipDuration = ms)),
    player.onComplete(() => finish(true)),
    player.onPosition((ms) => {
      if (host.speechToken !== token || host.reader.value.status !== "playing" || host.clipDuration <= 0) return;
      const p = Math.min(Math.max(Math.floor((ms * length) / host.clipDuration), 0), Math.max(length - 1, 0));
      host.readPos = p;
      publish(host, "playing", p, p + 1);
    }),
    // A paused clip never ends by itself: this is what lets the loop go after a pause or a stop.
    host.clock.every(kClipReleaseMs, () => {
      if (host.speechToken !== token) finish(true);
    }),
  ];
  try {
    if (host.clipPaused) {
      host.clipPaused = false;
      await player.resume();
    } else {
      host.clipDuration = 0;
      await player.play(clipUrl(path), 1.0);
    }
    return await done;
  } catch (e) {
    logFailure("story clip: ", e);
    return false;
  } finally {
    for (const off of offs) off();
    await host.duckMusic(false);
  }
}

/** The synthesiser's word progress, relative to the text it was given: moves the highlight while reading. */
export function onSpeechProgress(host: ReadingHost, start: number, end: number): void {
  if (host.reader.value.status !== "playing") return;
  host.readPos = host.readOffset + start;
  publish(host, "playing", host.readOffset + start, host.readOffset + end);
}

/** Pauses a playing reading: synthesis later restarts at the word being spoken, a clip continues where it stopped. */
export async function pauseReading(host: ReadingHost): Promise<void> {
  const was = host.reader.value;
  if (was.status !== "playing") return;
  host.speechToken++;
  if (host.readClips === null) {
    host.readOffset = host.readPos;
    publish(host, "paused", host.readPos, was.end);
    try {
      await host.tts.stop();
    } catch {
      // Cut off already.
    }
  } else {
    // Between two sentences no clip is under way: the next one is then played from its start, not the last
    // one resumed.
    host.clipPaused = host.voicePlayer.playing;
    publish(host, "paused", host.readPos, was.end);
    try {
      await host.voicePlayer.pause();
      // A sentence whose clip failed is being said by the synthesiser instead: silence that too.
      if (!host.clipPaused) await host.tts.stop();
    } catch {
      // As above.
    }
  }
}

/** Continues a paused reading. */
export async function resumeReading(host: ReadingHost): Promise<void> {
  if (host.reader.value.status === "paused") await _runReading(host);
}

/** Stops reading and returns to idle at the first sentence. */
export async function stopReading(host: ReadingHost): Promise<void> {
  host.speechToken++;
  host.clipPaused = false;
  host.readIndex = 0;
  host.readOffset = 0;
  host.reader.value = kIdleReader;
  try {
    await host.voicePlayer.stop();
  } catch {
    // Silent already.
  }
  try {
    await host.tts.stop();
  } catch {
    // As above.
  }
}

/** Part of silencing all speech: a paused clip is forgotten and the reading returns to idle. */
export function resetReading(host: ReadingHost): void {
  host.clipPaused = false;
  if (host.reader.value.status === "idle") return;
  host.readIndex = 0;
  host.readOffset = 0;
  host.reader.value = kIdleReader;
}
