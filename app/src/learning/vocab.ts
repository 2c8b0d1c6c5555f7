// The word list and its example sentences: one list of words serves every language pair.
import { kCategories } from "./categories";

/** The meaning languages, in the order of a word's `meanings` and of the word list's columns 2–10. */
export const kMeaningLangs = ["en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"] as const;

/** The languages of a sentence row's columns 1–11; Chinese and its pinyin stand second and third. */
export const kSentenceLangs = ["en", "zh", "py", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"] as const;

export const kLevelCount = 6;

export const kWordsAsset = "assets/vocab/oxford5000.tsv";
export const kSentencesAsset = "assets/vocab/sentences.tsv";

// A language's column in `meanings`. A map rather than indexOf over the list, because the curriculum
// asks for a text once per word and language; a Map, not an object, so that no name can hit a prototype key.
const kMeaningIndex: ReadonlyMap<string, number> = new Map(kMeaningLangs.map((l, i) => [l, i]));

/** The column of `Word.meanings` that holds a language's text: -1 for Chinese (`zh`), English for an unknown code. */
export function meaningIndex(language: string): number {
  return language === "zh" ? -1 : (kMeaningIndex.get(language) ?? 0);
}

const kModuleById: ReadonlyMap<string, number> = new Map(kCategories.map((c, i) => [c.id, i]));
const kMiscModule = kModuleById.get("misc")!;

export class Word {
  /** The word's place in `kCategories`; an unknown category id counts as "misc". Looked up once, here, so
   * that building modules for every level and language does not repeat the lookup for each of them. */
  readonly module: number;

  constructor(
    readonly id: number,
    readonly zh: string,
    readonly py: string,
    readonly meanings: readonly string[],
    readonly level: number,
    readonly cat: string,
  ) {
    this.module = kModuleById.get(cat) ?? kMiscModule;
  }

  text(language: string): string {
    return this.textAt(meaningIndex(language));
  }

  /** The text in the column given by `meaningIndex`; lets a caller resolve the language once for many words. */
  textAt(index: number): string {
    return index < 0 ? this.zh : this.meanings[index];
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

/** A word list as loaded: its levels, every word, the words by their Chinese form, and the example sentences. */
export class Vocab {
  /** Every word, level by level in file order. */
  readonly allWords: readonly Word[];
  /** The first word of each Chinese form. */
  readonly wordByZh: ReadonlyMap<string, Word>;

  constructor(
    /** Always `kLevelCount` levels; a level without words is empty. */
    readonly levels: readonly LevelData[] = emptyLevels(),
    /** Sentence rows by their English key (a row's first field). */
    readonly sentences: ReadonlyMap<string, readonly string[]> = new Map(),
  ) {
    this.allWords = levels.flatMap((l) => l.all);
    const byZh = new Map<string, Word>();
    for (const w of this.allWords) if (!byZh.has(w.zh)) byZh.set(w.zh, w);
    this.wordByZh = byZh;
  }

  /** The words of a level; none for a level the list does not have. */
  levelWords(level: number): readonly Word[] {
    return this.levels[level]?.all ?? [];
  }

  /** The word's example sentence in a language (or its pinyin, for "py"), or null when there is none. */
  sentenceFor(word: Word, language: string): string | null {
    const row = this.sentences.get(word.text("en"));
    if (!row) return null;
    const i = (kSentenceLangs as readonly string[]).indexOf(language);
    if (i < 0) return null;
    const s = (row[i + 1] ?? "").trim();
    return s === "" ? null : s;
  }

  /** The Latin reading of the word's example sentence; "" when none is shown. */
  sentenceRoman(word: Word, language: string): string {
    if (language === "zh") return this.sentences.get(word.text("en"))?.[3] ?? "";
    const s = this.sentenceFor(word, language);
    return s === null ? "" : romanize(s, language);
  }
}

// Until the word list is read the app has six empty levels, the same as a missing list.
let appWords = new Vocab();

/** The app's word list: the one `loadVocab` read last, empty before. */
export function appVocab(): Vocab {
  return appWords;
}

/** The one form of an entry that is spoken, matched against speech and built from letters. */
export function speakable(text: string): string {
  return spokenForm(text, false);
}

/** What makes two entries the same word to learn: `speakable(text).trim().toLowerCase()`. */
export function speakableKey(text: string): string {
  return spokenForm(text, true);
}

// The white space of /\s/ and of String.prototype.trim: ASCII blanks, NBSP, the Unicode spaces,
// line and paragraph separators, BOM.
function isSpace(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// Whether toLowerCase can change the character: ASCII capitals and anything outside ASCII, except the Chinese
// ideographs (U+3400–U+9FFF) and the Georgian Mkhedruli letters (U+10D0–U+10FF), which have no lower case to go to.
function mayLower(c: number): boolean {
  return c < 0x80 ? c >= 0x41 && c <= 0x5a : !((c >= 0x3400 && c <= 0x9fff) || (c >= 0x10d0 && c <= 0x10ff));
}

// The text before the first " / ", without its notes, trimmed; lower-cased when `lower` is set.
// Hand-written because the curriculum computes this for every word of a level in every language. One pass over
// the characters finds the cut, the first note, whether another note follows and whether any character may
// change case, so the usual entry ("word", "word (note)") comes out as one slice, or as the text itself,
// without separate searches, a copying trim or concatenation, or a call to toLowerCase (which is slow for the
// two-byte strings that a word list with Chinese and Georgian in it is cut into).
function spokenForm(text: string, lower: boolean): string {
  let end = text.length;
  let open = -1; // the first "("
  let close = -1; // the first ")" after it, which ends the first note (the shortest match)
  let again = false; // a "(" after that: another note may follow
  let newline = false;
  let cased = false;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2f /* / */) {
      if (i > 0 && text.charCodeAt(i - 1) === 0x20 && text.charCodeAt(i + 1) === 0x20) end = i - 1;
    } else if (c === 0x28 /* ( */) {
      if (open < 0) open = i;
      else if (close >= 0) again = true;
    } else if (c === 0x29 /* ) */) {
      if (open >= 0 && close < 0) close = i;
    } else if (c === 0x0a) {
      newline = true;
    } else if (!cased && mayLower(c)) {
      cased = true;
    }
  }
  let form: string;
  if (close < 0) {
    // No complete note: only the trim is left.
    form = trimmedSlice(text, 0, end);
  } else if (again || newline) {
    form = stripNotes(text, open, end, newline).trim();
  } else {
    // One note: text[0, cut) + text[close + 1, end), trimmed, where cut drops the white space before the note.
    let cut = open;
    while (cut > 0 && isSpace(text.charCodeAt(cut - 1))) cut--;
    const after = close + 1;
    while (after < end && isSpace(text.charCodeAt(end - 1))) end--;
    if (cut === 0) form = trimmedSlice(text, after, end);
    else {
      let start = 0;
      while (isSpace(text.charCodeAt(start))) start++; // stops before cut, where a character is not white space
      form = after === end ? text.slice(start, cut) : text.slice(start, cut) + text.slice(after, end);
    }
  }
  return lower && cased ? form.toLowerCase() : form;
}

// Removes every parenthesised note with the white space before it from text[0, end), the shortest match,
// as /\s*\(.*?\)/g does; `open` is the first "(" and `newline` whether text[0, end) has a line end, which the
// pattern's "." does not cross (rare enough to leave to the pattern itself).
function stripNotes(text: string, open: number, end: number, newline: boolean): string {
  if (newline) return text.slice(0, end).replace(kNote, "");
  let out = "";
  let last = 0;
  while (open >= 0 && open < end) {
    const close = text.indexOf(")", open + 1);
    if (close < 0 || close >= end) break;
    let start = open;
    while (start > last && isSpace(text.charCodeAt(start - 1))) start--;
    out += text.slice(last, start);
    last = close + 1;
    open = text.indexOf("(", last);
  }
  if (last === 0) return end === text.length ? text : text.slice(0, end);
  return out + text.slice(last, end);
}

// A parenthesised note with the white space before it; the shortest match, never across a line end.
const kNote = /\s*\(.*?\)/g;

// The number of cells a word row needs: Chinese, pinyin and the nine meanings; a twelfth is the category.
const kRowCells = 2 + kMeaningLangs.length;

export function _parseOxford(text: string): LevelData[] {
  const words: Word[][] = Array.from({ length: kLevelCount }, () => []);
  const seen = new Set<string>();
  const cells: string[] = [];
  let level = -1;
  let id = 0;
  // One pass over the text by index, rather than splitting it into lines, trimming each and splitting that
  // into cells and trimming again: each cell is taken as one slice of the text between its trimmed ends.
  for (let from = 0; from <= text.length;) {
    let eol = text.indexOf("\n", from);
    if (eol < 0) eol = text.length;
    let start = from;
    let end = eol;
    from = eol + 1;
    while (start < end && isSpace(text.charCodeAt(start))) start++;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    if (start === end) continue;
    const first = text.charCodeAt(start);
    if (first === 0x23 /* # */) continue;
    if (first === 0x40 /* @ */ && text.charCodeAt(start + 1) === 0x4c /* L */) {
      const rest = text.slice(start + 2, end).trim();
      level = /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : -1;
      continue;
    }
    if (level < 0 || level >= kLevelCount) continue;
    // The first twelve cells; any after the category are ignored.
    cells.length = 0;
    for (let at = start; cells.length <= kRowCells;) {
      let bar = text.indexOf("|", at);
      if (bar < 0 || bar > end) bar = end;
      cells.push(trimmedSlice(text, at, bar));
      if (bar === end) break;
      at = bar + 1;
    }
    if (cells.length < kRowCells) continue;
    const english = lowerCase(cells[2]);
    const size = seen.size;
    seen.add(english);
    if (seen.size === size) continue; // already seen: one hash lookup instead of has() then add()
    const cat = cells.length > kRowCells ? cells[kRowCells] : "misc";
    words[level].push(new Word(id++, cells[0], cells[1], cells.slice(2, kRowCells), level, cat));
  }
  return words.map((list) => new LevelData([new UnitData(list)]));
}

// text.slice(start, end).trim(), with the trim done on the indices so that only one string is made.
function trimmedSlice(text: string, start: number, end: number): string {
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

// s.toLowerCase(), returning s itself when no character can change (see mayLower): cheaper than the call
// for the two-byte strings cut from a word list with Chinese in it, which miss its one-byte fast path.
function lowerCase(s: string): string {
  for (let i = 0; i < s.length; i++) if (mayLower(s.charCodeAt(i))) return s.toLowerCase();
  return s;
}

/** The rows of a sentence file by their key; a later row with the same key replaces an earlier one. */
export function _parseSentences(text: string): Map<string, string[]> {
  const rows = new Map<string, string[]>();
  for (const line of text.split("\n")) {
    if (line.startsWith("#") || !line.includes("|")) continue;
    const fields = line.split("|");
    if (fields.length < 12) continue;
    rows.set(fields[0], fields);
  }
  return rows;
}

/** Reads a packaged asset, named by its path under the app's root, as text. */
export type AssetReader = (path: string) => Promise<string>;

// Loaded on first use so that tools outside the app can use the word list without the browser layers.
const readPackaged: AssetReader = async (path) => (await import("@/platform")).assets.loadText(path);

/**
 * Reads the word list and the sentences, makes them the app's (`appVocab`) and answers them; `read` stands in
 * for the packaged assets in tools that run outside the app.
 */
export async function loadVocab(read: AssetReader = readPackaged): Promise<Vocab> {
  let levels = emptyLevels();
  try {
    levels = _parseOxford(await read(kWordsAsset));
  } catch {
    // A missing or broken list leaves six empty levels; the app runs without lessons.
  }
  let sentences = new Map<string, string[]>();
  try {
    sentences = _parseSentences(await read(kSentencesAsset));
  } catch {
    // Without sentences the lessons simply have no sentence game.
  }
  appWords = new Vocab(levels, sentences);
  return appWords;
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
