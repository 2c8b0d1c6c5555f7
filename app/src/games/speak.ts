// Say it! and Speak in sentences: the app says each item, listens, and scores how close the learner came.
//
// Phone recognisers stop on their own after silence, report passing errors and sometimes go quiet
// without a word, so a listening window restarts the recogniser quietly, judges a steady partial
// result without waiting for a final one, and keeps a watchdog that revives a silent recogniser.
import { normKey } from "@/audio/speech";
import { ChangeNotifier } from "@/lib/notifier";
import { recognizerLocale, type ListenOptions, type RecognitionAlternative, type RecognitionResult, type Recognizer } from "@/platform/recognizer";
import { appState } from "@/state";
import { sentenceFor, sentenceRoman, speakable, type Word } from "@/vocab";

/** One thing to say. */
export interface SpeakItem {
  /** What to say, in the target language. */
  readonly text: string;
  /** Its romanisation; may be empty. */
  readonly roman: string;
  /** Its translation into the meaning language; may be empty. */
  readonly meaning: string;
}

/** The items of word mode: each word in the target language T, its reading and its meaning in M. */
export function wordItems(words: readonly Word[], target: string = appState.target, mean: string = appState.mean): SpeakItem[] {
  return words.map((w) => ({ text: w.text(target), roman: w.roman(target), meaning: w.text(mean) }));
}

/** The items of sentence mode: the example sentence of every word that has one in T. */
export function sentenceItems(words: readonly Word[], target: string = appState.target, mean: string = appState.mean): SpeakItem[] {
  const items: SpeakItem[] = [];
  for (const w of words) {
    const text = sentenceFor(w, target);
    if (text === null) continue;
    items.push({ text, roman: sentenceRoman(w, target), meaning: sentenceFor(w, mean) ?? "" });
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
/** A recovery after the window has closed reopens it for this long. */
export const kRecoverWindowMs = 15000;
export const kRetryMs = 900;
export const kWatchIdleMs = 9000;
export const kWatchRestartingMs = 8000;

export interface SpeakSpeech {
  speakAndWait(text: string): Promise<void>;
  speak(text: string): Promise<void>;
  stopSpeaking(): Promise<void>;
}

/** Time and timers; the page's by default, fake ones under test. */
export interface SpeakClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const pageClock: SpeakClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface SpeakGameOptions {
  items: readonly SpeakItem[];
  /** Absent: word mode. Sentence mode passes 60. */
  passMark?: number | null;
  /** The language spoken (the target language). */
  language: string;
  recognizer: Recognizer;
  speech: SpeakSpeech;
  clock?: SpeakClock;
  onReact(correct: boolean): void;
  onDone(score: number, count: number): void;
}
