// Moves stored progress from the first edition of the word list to this one, by the migration table that
// content/vocab/migrations.json holds (the file's notes say what each part means). Loaded on its own, only
// for a store of the first edition: the table carries the first edition's module lists, which nothing else needs.
import kAppTable from "../../../content/vocab/migrations.json";
import { kTargetLangs } from "@/l10n";
import { Curriculum, kLessonSize } from "./curriculum";
import { kFirstEdition, kVocabEdition, type Progress } from "./edition";
import { kLevelCount, type Vocab } from "./vocab";

export interface MovedWord {
  /** The first edition's level and Chinese form, which together name the word. */
  readonly level: number;
  readonly zh: string;
  readonly newZh?: string;
  readonly newLevel?: number;
}

export interface EditionTable {
  readonly fromEdition: number;
  readonly toEdition: number;
  readonly words: readonly MovedWord[];
  /** Per level, the first edition's modules in module order: category id and the forms in lesson order. */
  readonly firstEdition: { readonly levels: readonly (readonly (readonly [string, string])[])[] };
}

class TableError extends Error {
  override name = "TableError";
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isLevel = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < kLevelCount;
const isForm = (v: unknown): v is string => typeof v === "string" && v !== "" && !v.includes(" ");

/** The table, checked for its shape: a table that is not whole must not half-migrate anyone's progress. */
export function parseEditionTable(raw: unknown): EditionTable {
  const fail = (what: string): never => {
    throw new TableError("migration table: " + what);
  };
  if (!isObject(raw)) return fail("not an object");
  const { fromEdition, toEdition, words, firstEdition } = raw;
  if (fromEdition !== kFirstEdition || toEdition !== kVocabEdition)
    fail(`goes from edition ${String(fromEdition)} to ${String(toEdition)}, not ${kFirstEdition} to ${kVocabEdition}`);
  if (!Array.isArray(words)) return fail("no word list");
  for (const w of words) {
    const ok =
      isObject(w) &&
      isLevel(w.level) &&
      isForm(w.zh) &&
      (w.newZh === undefined || isForm(w.newZh)) &&
      (w.newLevel === undefined || isLevel(w.newLevel));
    if (!ok) fail(`a malformed word ${JSON.stringify(w)}`);
  }
  const levels = isObject(firstEdition) ? firstEdition.levels : undefined;
  if (!Array.isArray(levels) || levels.length > kLevelCount) return fail("no first-edition levels");
  for (const mods of levels) {
    const ok =
      Array.isArray(mods) &&
      mods.every(
        (m) =>
          Array.isArray(m) &&
          m.length === 2 &&
          typeof m[0] === "string" &&
          typeof m[1] === "string" &&
          m[1].split(" ").every(isForm),
      );
    if (!ok) fail("a malformed first-edition module");
  }
  return raw as unknown as EditionTable;
}

/** Where a first-edition word stands: its level, module index and position in the module. */
interface OldPlace {
  readonly level: number;
  readonly module: number;
  readonly lesson: number;
  readonly zh: string;
}

/** A lesson-string key of a target and a level the word list has, such as "de-3-14". */
const kModuleKey = /^([a-z]{2})-(\d)-(0|[1-9]\d*)$/;

/**
 * Progress of the first edition as this edition names it. Learned words first, as they read the old
 * lesson marks; then the dictionary; then the marks. Entries of another shape are kept as they are.
 * Throws when `vocab` is not the word list the table leads to (a list that failed to load, or another one):
 * the progress is then left for a later start.
 */
export function migrateProgress(table: EditionTable, vocab: Vocab, progress: Progress): Progress {
  checkWordList(table, vocab);
  const moved = new Map(table.words.map((w) => [`${w.level}:${w.zh}`, w]));
  const lookup = (level: number, zh: string) => {
    const w = moved.get(`${level}:${zh}`);
    return { zh: w?.newZh ?? zh, level: w?.newLevel ?? level };
  };

  // Every first-edition word by its form, in level order: a form two head words shared has two places.
  const byForm = new Map<string, OldPlace[]>();
  table.firstEdition.levels.forEach((mods, level) =>
    mods.forEach(([, forms], module) =>
      forms.split(" ").forEach((zh, i) => {
        const place = { level, module, lesson: Math.floor(i / kLessonSize), zh };
        const list = byForm.get(zh);
        if (list) list.push(place);
        else byForm.set(zh, [place]);
      }),
    ),
  );
  const doneOld = (target: string, p: OldPlace) =>
    progress.bits.get(`${target}-${p.level}-${p.module}`)?.[p.lesson] === "1";

  const learnedEver = new Set<string>();
  for (const entry of progress.learnedEver) {
    const word = splitEntry(entry);
    const places = word && byForm.get(word.zh);
    if (!word || !places) {
      learnedEver.add(entry);
      continue;
    }
    // A shared form: the learner learned the word whose lesson they finished, or both; the first when neither.
    const done = places.length > 1 ? places.filter((p) => doneOld(word.target, p)) : [];
    for (const p of done.length ? done : places.slice(0, 1))
      learnedEver.add(`${word.target}:${lookup(p.level, p.zh).zh}`);
  }

  // The dictionary showed the first word of a form, so its entry stays with that word.
  const dict = new Set<string>();
  for (const entry of progress.dict) {
    const word = splitEntry(entry);
    const first = word && byForm.get(word.zh)?.[0];
    dict.add(word && first ? `${word.target}:${lookup(first.level, first.zh).zh}` : entry);
  }

  const targets = new Set<string>();
  for (const key of progress.bits.keys()) {
    const m = kModuleKey.exec(key);
    if (m && isTarget(m[1]) && Number(m[2]) < kLevelCount) targets.add(m[1]);
  }
  const bits = new Map<string, string>();
  for (const [key, value] of progress.bits) {
    const m = kModuleKey.exec(key);
    if (!m || !targets.has(m[1]) || Number(m[2]) >= kLevelCount) bits.set(key, value);
  }
  for (const target of targets) {
    for (const [key, value] of migrateMarks(table, Curriculum.of(vocab, target), lookup, target, progress.bits))
      bits.set(key, value);
  }
  return { bits, dict, learnedEver };
}

/**
 * One target's lesson strings: each lesson done in the first edition marks the lesson of its level that now
 * holds most of its words (the later one on a tie), so a lesson that kept its place stays done and one that
 * shifted follows its words. Words that left the level take no mark with them: that would mark a lesson of
 * words the learner never met. Answers the new strings by module key, each as long as its module's lessons.
 */
function migrateMarks(
  table: EditionTable,
  curriculum: Curriculum,
  lookup: (level: number, zh: string) => { zh: string; level: number },
  target: string,
  bits: ReadonlyMap<string, string>,
): Map<string, string> {
  const out = new Map<string, string>();
  table.firstEdition.levels.forEach((mods, level) => {
    const modules = curriculum.modules(level);
    const place = new Map<string, { module: number; lesson: number }>();
    modules.forEach((m, module) =>
      m.words.forEach((w, i) => place.set(w.zh, { module, lesson: Math.floor(i / kLessonSize) })),
    );
    const marks = new Map<number, string[]>();
    mods.forEach(([, forms], oldModule) => {
      const old = bits.get(`${target}-${level}-${oldModule}`);
      if (!old) return;
      const words = forms.split(" ");
      for (let lesson = 0; lesson * kLessonSize < words.length; lesson++) {
        if (old[lesson] !== "1") continue;
        const count = new Map<string, number>();
        let best: { module: number; lesson: number; n: number } | null = null;
        for (const zh of words.slice(lesson * kLessonSize, (lesson + 1) * kLessonSize)) {
          const to = lookup(level, zh);
          const at = to.level === level ? place.get(to.zh) : undefined;
          if (!at) continue;
          const k = `${at.module}-${at.lesson}`;
          const n = (count.get(k) ?? 0) + 1;
          count.set(k, n);
          if (!best || n > best.n || (n === best.n && later(at, best))) best = { ...at, n };
        }
        if (!best) continue;
        let chars = marks.get(best.module);
        if (!chars) {
          const lessons = Math.ceil(modules[best.module].words.length / kLessonSize);
          marks.set(best.module, (chars = Array.from({ length: lessons }, () => "0")));
        }
        chars[best.lesson] = "1";
      }
    });
    for (const [module, chars] of [...marks].sort((a, b) => a[0] - b[0]))
      out.set(`${target}-${level}-${module}`, chars.join(""));
  });
  return out;
}

// Counts only grow one word at a time, so the running best sees every tie as it happens.
function later(a: { module: number; lesson: number }, b: { module: number; lesson: number }): boolean {
  return a.module > b.module || (a.module === b.module && a.lesson > b.lesson);
}

function isTarget(code: string): boolean {
  return (kTargetLangs as readonly string[]).includes(code);
}

/** A word entry "target:zh", or null for a text of another shape. */
function splitEntry(entry: string): { target: string; zh: string } | null {
  const at = entry.indexOf(":");
  return at > 0 && at < entry.length - 1 ? { target: entry.slice(0, at), zh: entry.slice(at + 1) } : null;
}

/**
 * The word list must be the one the table leads to: every first-edition word at its new form and level.
 * Anything else (an empty list after a failed load, a list of another edition) would drop marks.
 */
function checkWordList(table: EditionTable, vocab: Vocab): void {
  const have = Array.from({ length: kLevelCount }, (_, l) => new Set(vocab.levelWords(l).map((w) => w.zh)));
  const moved = new Map(table.words.map((w) => [`${w.level}:${w.zh}`, w]));
  let missing = 0;
  let example = "";
  table.firstEdition.levels.forEach((mods, level) =>
    mods.forEach(([, forms]) =>
      forms.split(" ").forEach((zh) => {
        const w = moved.get(`${level}:${zh}`);
        const to = { zh: w?.newZh ?? zh, level: w?.newLevel ?? level };
        if (have[to.level].has(to.zh)) return;
        missing++;
        example ||= `${to.zh} in level ${to.level}`;
      }),
    ),
  );
  if (missing) throw new TableError(`the word list lacks ${missing} word(s) the table leads to, such as ${example}`);
}

/** The migration with the table shipped beside this code. */
export function migrateWithAppTable(vocab: Vocab, progress: Progress): Progress {
  return migrateProgress(parseEditionTable(kAppTable), vocab, progress);
}
