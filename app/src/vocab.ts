// The word list and its example sentences: one list of words serves every language pair.

/** The meaning languages, in the order of a word's `meanings` and of the word list's columns 2–10. */
export const kMeaningLangs = ["en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"] as const;

/** The languages of a sentence row's columns 1–11; Chinese and its pinyin stand second and third. */
export const kSentenceLangs = ["en", "zh", "py", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"] as const;

export const kLevelCount = 6;

export const kWordsAsset = "assets/vocab/oxford5000.tsv";
export const kSentencesAsset = "assets/vocab/sentences.tsv";

export class Word {
  constructor(
    readonly id: number,
    readonly zh: string,
    readonly py: string,
    readonly meanings: readonly string[],
    readonly level: number,
    readonly cat: string,
  ) {}

  text(language: string): string {
    if (language === "zh") return this.zh;
    const i = (kMeaningLangs as readonly string[]).indexOf(language);
    return this.meanings[i < 0 ? 0 : i];
  }

  speak(language: string): string {
    return speakable(this.text(language));
  }

  roman(language: string): string {
    switch (language) {
      case "zh":
        return this.py;
      case "ru":
        return translit(this.text("ru"), kRussianMap);
      case "ka":
        return translit(this.text("ka"), kGeorgianMap);
      default:
        return "";
    }
  }
}

export class UnitData {
  constructor(readonly words: Word[]) {}
}

export class LevelData {
  private _all: Word[] | null = null;

  constructor(readonly units: UnitData[]) {}

  get all(): Word[] {
    this._all ??= this.units.flatMap((u) => u.words);
    return this._all;
  }
}

const emptyLevels = (): LevelData[] => Array.from({ length: kLevelCount }, () => new LevelData([]));

// The globals are filled in place so that every importer sees the loaded content.
// Until the word list is read they hold six empty levels, the same as a missing list.
export const kLevels: LevelData[] = emptyLevels();
export const kAllWords: Word[] = [];
export const kWordByZh = new Map<string, Word>();
export const kSentences = new Map<string, string[]>();

/** The one form of an entry that is spoken, matched against speech and built from letters. */
export function speakable(text: string): string {
  const cut = text.indexOf(" / ");
  const head = cut < 0 ? text : text.slice(0, cut);
  return (head.includes("(") ? stripNotes(head) : head).trim();
}

// The white space of /\s/: ASCII blanks, NBSP, the Unicode spaces, line and paragraph separators, BOM.
function isSpace(c: number): boolean {
  return (
    c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

// Removes every parenthesised note with the white space before it (the shortest match, as /\s*\(.*?\)/g does).
// Hand-written because the curriculum strips every word of a level in every language, and the
// regular expression, which must try each position, made that the slowest step of start-up.
function stripNotes(text: string): string {
  if (text.includes("\n")) return text.replace(kNote, "");
  let out = "";
  let last = 0;
  let from = 0;
  for (;;) {
    const open = text.indexOf("(", from);
    if (open < 0) break;
    const close = text.indexOf(")", open + 1);
    if (close < 0) break;
    let start = open;
    while (start > last && isSpace(text.charCodeAt(start - 1))) start--;
    out += text.slice(last, start);
    last = from = close + 1;
  }
  return last === 0 ? text : out + text.slice(last);
}

// A parenthesised note with the white space before it; the shortest match, never across a line end.
const kNote = /\s*\(.*?\)/g;

export function _parseOxford(text: string): LevelData[] {
  const words: Word[][] = Array.from({ length: kLevelCount }, () => []);
  const seen = new Set<string>();
  let level = -1;
  let id = 0;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    if (line.startsWith("@L")) {
      const rest = line.slice(2).trim();
      level = /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : -1;
      continue;
    }
    if (level < 0 || level >= kLevelCount) continue;
    const f = line.split("|").map((s) => s.trim());
    if (f.length < 11) continue;
    const english = f[2].toLowerCase();
    if (seen.has(english)) continue;
    seen.add(english);
    const cat = f.length > 11 ? f[11] : "misc";
    words[level].push(new Word(id++, f[0], f[1], f.slice(2, 11), level, cat));
  }
  return words.map((list) => new LevelData([new UnitData(list)]));
}

/** Adds the rows of a sentence file to `kSentences`; a later row with the same key replaces an earlier one. */
export function _parseSentences(text: string): void {
  for (const line of text.split("\n")) {
    if (line.startsWith("#") || !line.includes("|")) continue;
    const fields = line.split("|");
    if (fields.length < 12) continue;
    kSentences.set(fields[0], fields);
  }
}

/** Reads a packaged asset, named by its path under the app's root, as text. */
export type AssetReader = (path: string) => Promise<string>;

// Loaded on first use so that tools outside the app can use the word list without the browser layers.
const readPackaged: AssetReader = async (path) => (await import("./platform")).assets.loadText(path);

/** Fills the globals from the packaged assets; `read` stands in for them in tools that run outside the app. */
export async function loadVocab(read: AssetReader = readPackaged): Promise<void> {
  let levels = emptyLevels();
  try {
    levels = _parseOxford(await read(kWordsAsset));
  } catch {
    // A missing or broken list leaves six empty levels; the app runs without lessons.
  }
  kLevels.splice(0, kLevels.length, ...levels);
  kAllWords.length = 0;
  for (const l of kLevels) kAllWords.push(...l.all);

  try {
    _parseSentences(await read(kSentencesAsset));
  } catch {
    // Without sentences the lessons simply have no sentence game.
  }

  kWordByZh.clear();
  for (const w of kAllWords) if (!kWordByZh.has(w.zh)) kWordByZh.set(w.zh, w);
}

// prettier-ignore
export const kRussianMap: Readonly<Record<string, string>> = {
  "а": "a", "б": "b", "в": "v", "г": "g", "д": "d", "е": "ye", "ё": "yo", "ж": "zh", "з": "z", "и": "i", "й": "y",
  "к": "k", "л": "l", "м": "m", "н": "n", "о": "o", "п": "p", "р": "r", "с": "s", "т": "t", "у": "u", "ф": "f",
  "х": "kh", "ц": "ts", "ч": "ch", "ш": "sh", "щ": "shch", "ъ": "", "ы": "y", "ь": "", "э": "e", "ю": "yu", "я": "ya",
};

// ’ (U+2019) marks the ejectives.
// prettier-ignore
export const kGeorgianMap: Readonly<Record<string, string>> = {
  "ა": "a", "ბ": "b", "გ": "g", "დ": "d", "ე": "e", "ვ": "v", "ზ": "z", "თ": "t", "ი": "i", "კ": "k\u2019", "ლ": "l",
  "მ": "m", "ნ": "n", "ო": "o", "პ": "p\u2019", "ჟ": "zh", "რ": "r", "ს": "s", "ტ": "t\u2019", "უ": "u", "ფ": "p", "ქ": "k",
  "ღ": "gh", "ყ": "q\u2019", "შ": "sh", "ჩ": "ch", "ც": "ts", "ძ": "dz", "წ": "ts\u2019", "ჭ": "ch\u2019", "ხ": "kh", "ჯ": "j", "ჰ": "h",
};

export function translit(text: string, map: Readonly<Record<string, string>>): string {
  let out = "";
  for (const ch of text.toLowerCase()) {
    const v = map[ch];
    out += v === undefined ? ch : v;
  }
  return out;
}

export function romanize(text: string, language: string): string {
  if (language === "ru") return translit(text, kRussianMap);
  if (language === "ka") return translit(text, kGeorgianMap);
  return "";
}

/** The word's example sentence in a language (or its pinyin, for "py"), or null when there is none. */
export function sentenceFor(word: Word, language: string): string | null {
  const row = kSentences.get(word.text("en"));
  if (!row) return null;
  const i = (kSentenceLangs as readonly string[]).indexOf(language);
  if (i < 0) return null;
  const s = (row[i + 1] ?? "").trim();
  return s === "" ? null : s;
}

/** The Latin reading of the word's example sentence; "" when none is shown. */
export function sentenceRoman(word: Word, language: string): string {
  if (language === "zh") return kSentences.get(word.text("en"))?.[3] ?? "";
  const s = sentenceFor(word, language);
  return s === null ? "" : romanize(s, language);
}
