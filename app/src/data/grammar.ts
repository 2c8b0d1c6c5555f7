// The grammar topics of every target language: the marked-up texts, their parser and the look-ups by level.
import { isTargetLang } from "@/l10n";

export interface GrammarItem {
  /** A sentence in the target language with the blank "___". */
  question: string;
  /** What fills the blank. */
  answer: string;
  wrong: string[];
  /** The English translation of the completed sentence. */
  meaning: string;
}

export interface GrammarTopic {
  /** CEFR label: "A1" … "C2". */
  level: string;
  title: string;
  /** The explanation; may be empty. */
  text: string;
  /** Sentence in the target language, English translation (may be empty). */
  examples: [string, string][];
  items: GrammarItem[];
  /** The rules, one per entry. */
  details: string[];
  /** An outside reference page, or "". */
  link: string;
}

export const kCefrLabels = ["A1", "A2", "B1", "B2", "C1", "C2"] as const;

/** Loads one grammar text. */
export type GrammarSource = () => Promise<string>;

export interface GrammarSources {
  /** Main texts by language code. */
  main: Readonly<Record<string, GrammarSource>>;
  /** Additional texts by language code. */
  extra: Readonly<Record<string, GrammarSource>>;
}

// The texts are compiled into the app, one chunk per file, so only the languages asked for are fetched.
function byLanguage(files: Record<string, () => Promise<string>>): Record<string, GrammarSource> {
  const out: Record<string, GrammarSource> = {};
  for (const [path, load] of Object.entries(files)) {
    const code = /([a-z]{2})\.(?:main|extra)\.txt$/.exec(path)?.[1];
    if (code && isTargetLang(code)) out[code] = load;
  }
  return out;
}

const kShippedSources: GrammarSources = {
  main: byLanguage(
    import.meta.glob<string>("../../../content/grammar/*.main.txt", { query: "?raw", import: "default" }),
  ),
  extra: byLanguage(
    import.meta.glob<string>("../../../content/grammar/*.extra.txt", { query: "?raw", import: "default" }),
  ),
};

let sources: GrammarSources = kShippedSources;
/** The fetched texts, by "main:" or "extra:" and the language code. */
const texts = new Map<string, string>();
/** One load at a time per language; a failed one is forgotten so that the next call tries again. */
const loads = new Map<string, Promise<void>>();

/** Parsed main topics by language (the English ones for a language without its own). */
export const _cache = new Map<string, GrammarTopic[]>();
/** Parsed additional topics by language. */
export const _extraCache = new Map<string, GrammarTopic[]>();

/** Replaces the shipped texts (tests); null brings them back. Everything loaded or parsed is forgotten. */
export function setGrammarSources(next: GrammarSources | null): void {
  sources = next ?? kShippedSources;
  texts.clear();
  loads.clear();
  _cache.clear();
  _extraCache.clear();
}

/** The language whose main text serves `lang`: its own, or English when it has none. */
function mainSourceOf(lang: string): string {
  return lang in sources.main ? lang : "en";
}

/** The texts `lang` needs that are not fetched yet, as cache keys with their sources. */
function missing(lang: string): [string, GrammarSource][] {
  const out: [string, GrammarSource][] = [];
  const main = mainSourceOf(lang);
  const mainSource = sources.main[main];
  if (mainSource && !texts.has("main:" + main)) out.push(["main:" + main, mainSource]);
  const extraSource = sources.extra[lang];
  if (extraSource && !texts.has("extra:" + lang)) out.push(["extra:" + lang, extraSource]);
  return out;
}

/** Whether both sets of `lang` are at hand, so that the look-ups below answer in full. */
export function grammarLoaded(lang: string): boolean {
  return missing(lang).length === 0;
}

/**
 * Fetches the main and the additional text of `lang` (the English main text for a language without its
 * own); resolves when both are at hand. The look-ups are synchronous and need this first.
 */
export function loadGrammar(lang: string): Promise<void> {
  if (grammarLoaded(lang)) return Promise.resolve();
  let load = loads.get(lang);
  if (!load) {
    const from = sources;
    load = Promise.all(
      missing(lang).map(async ([key, source]) => {
        const text = await source();
        // Texts of sources replaced meanwhile are not kept.
        if (sources === from) texts.set(key, text);
      }),
    ).then(
      () => void loads.delete(lang),
      (e: unknown) => {
        loads.delete(lang);
        throw e;
      },
    );
    loads.set(lang, load);
  }
  return load;
}

function loadedText(key: string): string {
  const text = texts.get(key);
  if (text === undefined) throw new Error(`grammar text ${key} is not loaded`);
  return text;
}

/** The main topics of `lang`, or the English ones when it has none; its texts must be loaded. */
export function grammarFor(lang: string): GrammarTopic[] {
  let topics = _cache.get(lang);
  if (!topics) {
    const main = mainSourceOf(lang);
    if (!sources.main[main]) topics = [];
    else if (main !== lang) topics = grammarFor(main);
    else topics = _parse(loadedText("main:" + lang));
    _cache.set(lang, topics);
  }
  return topics;
}

/**
 * The main topics of level `level` of `levels`: an even slice of the text in its order, at least one topic
 * for every level index (slices repeat when there are fewer topics than levels).
 */
export function grammarForLevel(lang: string, level: number, levels: number): GrammarTopic[] {
  const topics = grammarFor(lang);
  const m = topics.length;
  if (m === 0) return [];
  let from = Math.floor((level * m) / levels);
  let to = Math.floor(((level + 1) * m) / levels);
  if (from >= to) to = clamp(from + 1, 0, m);
  from = clamp(from, 0, m - 1);
  return topics.slice(from, to);
}

/** The additional topics of `lang`; none for a language without them (no English stand-in). */
export function extraGrammarFor(lang: string): GrammarTopic[] {
  let topics = _extraCache.get(lang);
  if (!topics) {
    topics = sources.extra[lang] ? _parse(loadedText("extra:" + lang)) : [];
    _extraCache.set(lang, topics);
  }
  return topics;
}

/** The CEFR label of the additional topics for a learner's level index. */
export function extraCefrFor(level: number): string {
  return kCefrLabels[clamp(Math.trunc(level), 0, kCefrLabels.length - 1)];
}

/** The key of a main topic in the learner's removed and learned sets. */
export function grammarKey(lang: string, topic: GrammarTopic): string {
  return `${lang}:${topic.title}`;
}

/** The key of an additional topic in the learned set. */
export function extraGrammarKey(lang: string, topic: GrammarTopic): string {
  return `x:${lang}:${topic.title}`;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, x));
}

/** Reads a grammar text: "## level | title" headers, then link, examples, rules, exercises and explanation. */
export function _parse(source: string): GrammarTopic[] {
  const topics: GrammarTopic[] = [];
  let level = "A1";
  let title: string | null = null;
  let link = "";
  let text = "";
  let examples: [string, string][] = [];
  let items: GrammarItem[] = [];
  let details: string[] = [];

  // The level and the title outlive a flush: a header without a level keeps the one before it.
  const flush = () => {
    if (title !== null) topics.push({ level, title, text: text.trim(), examples, items, details, link });
    link = "";
    text = "";
    examples = [];
    items = [];
    details = [];
  };

  for (const raw of source.trim().split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    const rest = line.slice(2);
    if (line.startsWith("## ")) {
      flush();
      const header = line.slice(3);
      const bar = header.indexOf("|");
      if (bar > 0) {
        level = header.slice(0, bar).trim();
        title = header.slice(bar + 1).trim();
      } else {
        title = header.trim();
      }
    } else if (line.startsWith("@ ")) {
      link = rest.trim();
    } else if (line.startsWith("> ")) {
      const [sentence, ...translation] = rest.split(" = ");
      examples.push([sentence.trim(), translation.join(" = ").trim()]);
    } else if (line.startsWith("+ ")) {
      details.push(rest.trim());
    } else if (line.startsWith("? ")) {
      const f = rest.split("|");
      if (f.length >= 4 && f[0].includes("___")) {
        items.push({
          question: f[0].trim(),
          answer: f[1].trim(),
          wrong: f[2]
            .split(",")
            .map((w) => w.trim())
            .filter((w) => w !== ""),
          meaning: f[3].trim(),
        });
      }
    } else {
      text += line + " ";
    }
  }
  flush();
  return topics;
}
