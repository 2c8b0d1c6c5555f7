// Speech for the audio service: recorded word clips where a language has them, the device's synthesiser otherwise.
//
// The operations work on the audio service's own fields (the generation counter, the language the
// synthesiser is set up for, the clip indexes); the service passes itself in as the host.
import { kLocales, localeOf } from "@/l10n/locales";
import { systemClock, type Clock } from "@/lib/clock";
import { logFailure } from "@/lib/log";
import { normKey } from "./norm_key";
import { assets as platformAssets, type Assets } from "@/platform";
import type { AudioPlayer } from "@/platform/player";
import { tts as platformTts, type Tts } from "@/platform/tts";
import { speakable, type Word } from "@/learning/vocab";
import { clipUrl } from "./clip_url";

/** What the speech operations read and change on the audio service. */
export interface SpeechHost {
  /** Generation counter of speech work: every request, stop or pause moves it on. */
  speechToken: number;
  ttsLang: string;
  preparedLang: string;
  readonly voiceMissing: { value: boolean };
  readonly clipIndexCache: Map<string, Map<string, number>>;
  readonly wordPlayer: AudioPlayer;
  /** The story-clip player, silenced by `stopSpeaking`. */
  readonly voicePlayer?: AudioPlayer;
  /** The synthesiser; the page's when absent. */
  tts?: Tts;
  /** The asset reader for clip indexes; the packaged assets when absent. */
  assets?: Assets;
  /** The language being learned, read at each request. */
  readonly targetLang: () => string;
  /** The waits between and around utterances; the page's clock when absent. */
  readonly clock?: Pick<Clock, "after">;
  /** Pauses the read-aloud of a story if it is playing. */
  pauseReading(): Promise<void> | void;
  /** Returns the read-aloud to idle at its start (and clears a paused clip). */
  resetReading(): void;
}

export { kLocales };

/** Longest wait for a clip or an utterance to be heard to its end. */
export const kHearBoundMs = 12000;
export const kPauseMs = 350;
/** How long `prepareLanguage` waits for a browser that lists its voices late. */
export const kVoiceWaitMs = 1000;
/** The only language with recorded word clips. */
const kClipLanguages = new Set(["ka"]);

export { localeOf };

export { normKey };

const clockOf = (host: SpeechHost) => host.clock ?? systemClock;

const sleep = (host: SpeechHost, ms: number) => new Promise<void>((resolve) => void clockOf(host).after(ms, resolve));

/** Resolves when `p` settles or after `ms`, whichever comes first; a rejection passes through. */
function bounded(host: SpeechHost, p: Promise<void>, ms: number): Promise<void> {
  let cancel = () => {};
  const bound = new Promise<void>((resolve) => (cancel = clockOf(host).after(ms, resolve)));
  return Promise.race([p, bound]).finally(() => cancel());
}

const synth = (host: SpeechHost) => host.tts ?? platformTts();
const target = (host: SpeechHost) => host.targetLang();

// ---- Voices ----

const normLocale = (s: string) => s.toLowerCase().replace(/_/g, "-");

function intOf(v: unknown): number | null {
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "string" && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

/** Picks the device's best voice for a locale by score, or none. */
export async function _bestVoice(host: SpeechHost, locale: string): Promise<{ name: string; locale: string } | null> {
  try {
    return chooseVoice(await synth(host).getVoices(), locale);
  } catch {
    return null;
  }
}

/** The scoring rules of the voice choice, on a voice list as the platform gives it. */
export function chooseVoice(voices: unknown, locale: string): { name: string; locale: string } | null {
  if (!Array.isArray(voices)) return null;
  const wanted = normLocale(locale);
  const primary = wanted.split("-")[0];
  const scored: { name: string; locale: string; score: number; order: number }[] = [];
  voices.forEach((v: unknown, order) => {
    if (typeof v !== "object" || v === null || Array.isArray(v)) return;
    const m = v as Record<string, unknown>;
    const raw = m.locale === undefined || m.locale === null ? "" : String(m.locale);
    const loc = normLocale(raw);
    if (!(loc === wanted || loc.startsWith(primary + "-") || loc === primary)) return;
    const name = m.name === undefined || m.name === null ? "" : String(m.name);
    const lower = name.toLowerCase();
    let score = intOf(m.quality) ?? 300;
    const net = String(m.network_required ?? "");
    if (lower.includes("network") || net === "1" || net === "true") score += 300;
    if (loc === wanted) score += 50;
    if (lower.includes("legacy") || lower.includes("compact")) score -= 200;
    scored.push({ name, locale: raw, score, order });
  });
  if (scored.length === 0) return null;
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return { name: scored[0].name, locale: scored[0].locale };
}

/** A short text that tells two voice lists apart. */
function listSignature(list: unknown): string {
  if (!Array.isArray(list)) return "";
  return list
    .map((v) =>
      typeof v === "object" && v !== null ? `${String((v as VoiceMap).name)}|${String((v as VoiceMap).locale)}` : "",
    )
    .join(",");
}

type VoiceMap = Record<string, unknown>;

// Browsers fill the voice list some time after the page loads: wait briefly for the first list.
async function voicesArrived(host: SpeechHost, t: Tts): Promise<void> {
  let list: unknown;
  try {
    list = await t.getVoices();
  } catch {
    return;
  }
  if (!Array.isArray(list) || list.length > 0) return;
  await new Promise<void>((resolve) => {
    const off = t.onVoicesChanged(() => finish());
    const stop = clockOf(host).after(kVoiceWaitMs, () => finish());
    function finish() {
      off();
      stop();
      resolve();
    }
  });
}

// One listener per host: a voice list that really changes later (a voice installed, a late browser)
// redoes the choice. Browsers also announce unchanged lists, which must not start the set-up again.
const watched = new WeakMap<SpeechHost, { tts: Tts; seen: string }>();

function watchVoices(host: SpeechHost): { tts: Tts; seen: string } {
  const t = synth(host);
  const had = watched.get(host);
  if (had?.tts === t) return had;
  const entry = { tts: t, seen: "" };
  watched.set(host, entry);
  t.onVoicesChanged(() => {
    void (async () => {
      let list: unknown;
      try {
        list = await t.getVoices();
      } catch {
        return;
      }
      const sig = listSignature(list);
      if (sig === entry.seen || host.preparedLang === "") return;
      entry.seen = sig;
      void prepareLanguage(host, host.preparedLang);
    })();
  });
  return entry;
}

// ---- Set-up per language ----

/** Sets the synthesiser up for a target language and works out whether the learner lacks a voice for it. */
export async function prepareLanguage(host: SpeechHost, language: string): Promise<void> {
  host.preparedLang = language;
  const locale = localeOf(language);
  host.voiceMissing.value = false;
  try {
    const t = synth(host);
    const watch = watchVoices(host);
    await voicesArrived(host, t);
    watch.seen = listSignature(await t.getVoices());
    const available = await t.isLanguageAvailable(locale);
    await t.setLanguage(locale);
    host.ttsLang = language;
    const voice = await _bestVoice(host, locale);
    if (voice) await t.setVoice(voice);
    const hasClips = (await _clipIndex(host, language)).size > 0;
    if (language === target(host)) {
      const canSpeak = available === true || available === 1 || available === 2;
      host.voiceMissing.value = !hasClips && !canSpeak && voice === null;
    }
  } catch (e) {
    logFailure("tts lang: ", e);
  }
}

/** Makes sure the synthesiser speaks `language`; a failure leaves `ttsLang` as it was so the next call tries again. */
export async function _ensureLang(host: SpeechHost, language: string): Promise<void> {
  if (host.ttsLang === language) return;
  try {
    const t = synth(host);
    const locale = localeOf(language);
    await t.setLanguage(locale);
    const voice = await _bestVoice(host, locale);
    if (voice) await t.setVoice(voice);
    host.ttsLang = language;
  } catch {
    // Tried again on the next request.
  }
}

// ---- Word clips ----

const kNoClips: ReadonlyMap<string, number> = new Map();

/** The clip index of a language, read once per run; languages without clips read no file. */
export async function _clipIndex(host: SpeechHost, language: string): Promise<ReadonlyMap<string, number>> {
  if (!kClipLanguages.has(language)) return kNoClips;
  const hit = host.clipIndexCache.get(language);
  if (hit) return hit;
  const index = new Map<string, number>();
  try {
    const text = await (host.assets ?? platformAssets).loadText(`assets/vocab/audio/${language}/index.json`);
    const data: unknown = JSON.parse(text);
    if (typeof data !== "object" || data === null || Array.isArray(data))
      throw new Error("clip index is not an object");
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === "number" && Number.isFinite(value)) index.set(key, Math.trunc(value));
    }
  } catch {
    index.clear();
  }
  host.clipIndexCache.set(language, index);
  return index;
}

/** The player's next completion, or the bound; `cancel` drops the wait. */
function nextCompletion(
  host: SpeechHost,
  player: AudioPlayer,
  ms: number,
): { done: Promise<void>; cancel: () => void } {
  let off = () => {};
  let stop = () => {};
  const done = new Promise<void>((resolve) => {
    off = player.onComplete(() => resolve());
    stop = clockOf(host).after(ms, resolve);
  });
  const cancel = () => {
    off();
    stop();
  };
  void done.finally(cancel);
  return { done, cancel };
}

/** Plays the recorded clip of `text` if the language has one; true when the text was handled by a clip. */
export async function _playWord(host: SpeechHost, text: string, language: string, wait = false): Promise<boolean> {
  const index = await _clipIndex(host, language);
  const n = index.get(normKey(text)) ?? index.get(normKey(speakable(text)));
  if (n === undefined) return false;
  const player = host.wordPlayer;
  for (let attempt = 1; attempt <= 3; attempt++) {
    let waiting: ReturnType<typeof nextCompletion> | undefined;
    try {
      await player.stop();
      if (wait) waiting = nextCompletion(host, player, kHearBoundMs);
      await player.play(clipUrl(`vocab/audio/${language}/${n}.ogg`), 1.0);
      if (waiting) await waiting.done;
      return true;
    } catch (e) {
      waiting?.cancel();
      logFailure(`word clip (try ${attempt}): `, e);
      await sleep(host, kPauseMs);
    }
  }
  // A clip that will not play is not read out by the synthesiser either: the learner would hear another voice.
  return true;
}

// ---- Speaking ----

/** Pronounces a text: from a clip if there is one, else by synthesis (finishing once it has been spoken). */
export async function speak(host: SpeechHost, text: string, language?: string): Promise<void> {
  const lang = language ?? target(host);
  try {
    await host.pauseReading();
    host.speechToken++;
    const t = synth(host);
    await t.stop();
    if (await _playWord(host, text, lang)) return;
    await _ensureLang(host, lang);
    await t.speak(speakable(text));
  } catch (e) {
    logFailure("tts: ", e);
  }
}

/** Says a word of the lesson in the target language. */
export function speakWord(host: SpeechHost, word: Word): Promise<void> {
  const lang = target(host);
  return speak(host, word.speak(lang), lang);
}

/** Like `speak` in the target language, but finishes only once the text has been heard (at most 12 s). */
export async function speakAndWait(host: SpeechHost, text: string): Promise<void> {
  const lang = target(host);
  try {
    await host.pauseReading();
    host.speechToken++;
    const t = synth(host);
    await t.stop();
    if (await _playWord(host, text, lang, true)) return;
    // Set language and voice afresh: the recogniser may have changed the platform's audio set-up.
    host.ttsLang = "";
    await _ensureLang(host, lang);
    await bounded(host, t.speak(speakable(text)), kHearBoundMs);
  } catch (e) {
    logFailure("tts: ", e);
  }
}

/** Speaks the words one after another with a short pause; any later speech request or stop ends it. */
export async function speakAll(host: SpeechHost, words: readonly Word[]): Promise<void> {
  const mine = ++host.speechToken;
  const lang = target(host);
  await _ensureLang(host, lang);
  const t = synth(host);
  for (const w of words) {
    if (host.speechToken !== mine) return;
    const text = speakable(w.text(lang));
    try {
      if (!(await _playWord(host, text, lang, true))) await t.speak(text);
    } catch (e) {
      logFailure("tts: ", e);
    }
    if (host.speechToken !== mine) return;
    await sleep(host, kPauseMs);
  }
}

/** Silences every kind of speech: word clip, story clip, synthesis, and the read-aloud. */
export async function stopSpeaking(host: SpeechHost): Promise<void> {
  for (const p of [host.wordPlayer, host.voicePlayer]) {
    try {
      await p?.stop();
    } catch {
      // A player that cannot stop is silent already.
    }
  }
  host.resetReading();
  host.speechToken++;
  try {
    await synth(host).stop();
  } catch {
    // As above.
  }
}

/** True while the target language has neither clips nor a voice on this device. */
export function voiceMissing(host: SpeechHost): boolean {
  return host.voiceMissing.value;
}
