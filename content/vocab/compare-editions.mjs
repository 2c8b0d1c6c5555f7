#!/usr/bin/env node
// Builds the curriculum of two editions of the word list for every target language, with the app's own code,
// and reports every lesson of the old edition whose words changed: covered by the migration table, a partial
// last lesson that only gained words, or neither (a fault: a learner's marks would land on other words).
// It also runs the marks migration the table describes, one old lesson at a time, and reports a mark that
// would be lost or two old lessons that would land on the same new one.
//
// Usage: node content/vocab/compare-editions.mjs [--old REV:PATH | --old FILE] [--new FILE] [--table FILE]
//          [--write-first-edition] [--verbose]
//   --old    the first edition (default: the list as first shipped, from git)
//   --new    the list to compare (default: what content/vocab/build.mjs builds from the sources now)
//   --table  the migration table (default: content/vocab/migrations.json; an absent file is an empty table)
//   --write-first-edition  writes the old edition's modules into the table's "firstEdition" (run once per
//            edition; the rest of the table is written by hand)
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { appModules } from "../checks/vocab.mjs";
import { buildOutputs } from "./build.mjs";

export const kTargets = ["zh", "en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"];
export const kFirstEdition = "cf88ecb:app/public/assets/vocab/oxford5000.tsv";
export const kTablePath = "content/vocab/migrations.json";
const kLessonSize = 5;

/**
 * The curriculum of a word-list text for every target: curriculum[target][level] is the level's module list,
 * each { cat, words: [{ zh, en, level, cat }] } in lesson order. Built with the app's vocabulary and
 * curriculum modules, so that it is what the app shows.
 */
export async function appCurricula(texts) {
  const { vocab, Curriculum } = await appModules();
  const out = [];
  for (const text of texts) {
    const list = await vocab.loadVocab(async (p) => {
      if (p.endsWith("oxford5000.tsv")) return text;
      throw new Error("no sentences needed");
    });
    const byTarget = {};
    for (const target of kTargets) {
      const curriculum = Curriculum.of(list, target);
      byTarget[target] = list.levels.map((_, level) =>
        curriculum.modules(level).map((m) => ({
          cat: m.category.id,
          words: m.words.map((w) => ({ zh: w.zh, en: w.text("en"), level: w.level, cat: w.cat })),
        })),
      );
    }
    out.push(byTarget);
  }
  return out;
}

/**
 * The first edition's module lists as the table stores them: per level, one [category id, Chinese forms] per
 * module in module order, the forms in lesson order and separated by single spaces (a Chinese form has none).
 */
export function firstEditionSection(curriculum) {
  const one = JSON.stringify(curriculum.zh);
  const differs = kTargets.filter((t) => JSON.stringify(curriculum[t]) !== one);
  // With no two words of a level sharing a form in any language, every target has the same modules, and
  // one list per level serves them all; the table would need a list per target otherwise.
  if (differs.length) throw new Error(`the old edition's modules differ by target (${differs.join(", ")})`);
  return { levels: curriculum.zh.map((mods) => mods.map((m) => [m.cat, m.words.map((w) => w.zh).join(" ")])) };
}

const lessonsOf = (words) =>
  Array.from({ length: Math.ceil(words.length / kLessonSize) }, (_, i) =>
    words.slice(kLessonSize * i, kLessonSize * i + kLessonSize),
  );

/**
 * Checks a table against the two editions and returns { problems, lookup }, where lookup (level, zh) gives the
 * new-edition identity of an old word: { zh, level } (its Chinese form and level in the new edition).
 */
export function tableIndex(table, oldCurr, newCurr) {
  const problems = [];
  const oldWords = new Map(); // "level:zh" → old word
  oldCurr.zh.forEach((mods, level) => mods.forEach((m) => m.words.forEach((w) => oldWords.set(`${level}:${w.zh}`, w))));
  const entries = new Map();
  for (const e of table.words ?? []) {
    const key = `${e.level}:${e.zh}`;
    const w = oldWords.get(key);
    if (!w) problems.push(`table: no old word ${e.zh} in level ${e.level}`);
    else if (e.en !== undefined && e.en !== w.en)
      problems.push(`table: old word ${e.zh} of level ${e.level} is "${w.en}", not "${e.en}"`);
    if (entries.has(key)) problems.push(`table: ${e.zh} of level ${e.level} is listed twice`);
    entries.set(key, e);
  }
  const newByZh = new Map();
  for (const mods of newCurr.zh)
    for (const m of mods) for (const w of m.words) newByZh.set(w.zh, [...(newByZh.get(w.zh) ?? []), w]);
  const lookup = (level, zh) => {
    const e = entries.get(`${level}:${zh}`);
    return { zh: e?.newZh ?? zh, level: e?.newLevel ?? level, entry: e };
  };
  for (const e of table.words ?? []) {
    const to = lookup(e.level, e.zh);
    const found = newByZh.get(to.zh) ?? [];
    if (found.length !== 1 || found[0].level !== to.level)
      problems.push(`table: ${e.zh} of level ${e.level} should be ${to.zh} in level ${to.level} of the new edition`);
    if (e.newCat !== undefined && found[0] && found[0].cat !== e.newCat)
      problems.push(`table: ${to.zh} should have the category ${e.newCat}`);
  }
  return { problems, lookup, entries };
}

/**
 * The marks migration for one target: given the old edition's modules of every level (the table's
 * firstEdition), the new edition's curriculum for the target and the old lesson strings by "level-module",
 * returns the new lesson strings by "level-module". Each done old lesson marks the one new lesson of the same
 * level that holds most of its words (the later one on a tie: a word taken out before a short last lesson
 * splits it evenly, and the earlier lesson is already the previous lesson's), so that no mark is lost and a
 * shifted lesson is still done; words that left the level take no mark with them.
 */
export function migrateMarks(first, newLevels, lookup, bits) {
  const out = {};
  first.levels.forEach((mods, level) => {
    const place = new Map(); // new zh → [module, lesson]
    (newLevels[level] ?? []).forEach((m, mi) => m.words.forEach((w, wi) => place.set(w.zh, [mi, Math.floor(wi / 5)])));
    mods.forEach(([, forms], mi) => {
      const s = bits[`${level}-${mi}`] ?? "";
      lessonsOf(forms.split(" ")).forEach((lesson, li) => {
        if (s[li] !== "1") return;
        const count = new Map();
        for (const zh of lesson) {
          const to = lookup(level, zh);
          const at = to.level === level ? place.get(to.zh) : undefined;
          if (at) count.set(at.join("-"), (count.get(at.join("-")) ?? 0) + 1);
        }
        let best = null;
        for (const [k, n] of count) {
          const [m, l] = k.split("-").map(Number);
          if (!best || n > best.n || (n === best.n && (m > best.m || (m === best.m && l > best.l)))) best = { n, m, l };
        }
        if (!best) return;
        const key = `${level}-${best.m}`;
        const cur = (out[key] ?? "").padEnd(best.l + 1, "0");
        out[key] = cur.slice(0, best.l) + "1" + cur.slice(best.l + 1);
      });
    });
  });
  return out;
}

/**
 * Compares the old and the new curriculum of every target. Returns { findings, problems }: a finding per old
 * lesson whose words changed, { target, level, module, cat, lesson, words, kind, to } with kind "gained",
 * "covered" or "uncovered" and `to` the new lesson its mark goes to; problems are faults of the table or of the
 * migration (a lost mark, two old lessons on one new one).
 */
export function compareEditions(oldCurr, newCurr, table) {
  const first = table.firstEdition ?? firstEditionSection(oldCurr);
  const { problems, lookup, entries } = tableIndex(table, oldCurr, newCurr);
  if (table.firstEdition && JSON.stringify(table.firstEdition) !== JSON.stringify(firstEditionSection(oldCurr)))
    problems.push("table: firstEdition does not match the old edition (run with --write-first-edition)");
  const findings = [];
  // The levels a listed word leaves or joins: their module lists may change, and every lesson after a listed
  // word in its old module shifts.
  const touched = new Set();
  for (const e of entries.values()) {
    touched.add(e.level);
    touched.add(e.newLevel ?? e.level);
  }
  for (const target of kTargets) {
    first.levels.forEach((mods, level) => {
      const now = newCurr[target][level] ?? [];
      const sameOrder = now.map((m) => m.cat).join() === mods.map(([c]) => c).join();
      // One old lesson done at a time: where does its mark go?
      const landed = new Map();
      mods.forEach(([cat, forms], mi) => {
        const zhs = forms.split(" ");
        const firstListed = zhs.findIndex((zh) => entries.has(`${level}:${zh}`));
        const lessons = lessonsOf(zhs);
        lessons.forEach((lesson, li) => {
          const marks = migrateMarks(
            { levels: first.levels.map((x, n) => (n === level ? x : [])) },
            newCurr[target],
            lookup,
            { [`${level}-${mi}`]: "0".repeat(li) + "1" },
          );
          const [toKey] = Object.keys(marks);
          const to = toKey ? [Number(toKey.split("-")[1]), marks[toKey].indexOf("1")] : null;
          const where = `${target} L${level} ${cat} (module ${mi}) lesson ${li}`;
          if (!to) problems.push(`${where}: its mark would be lost (none of its words stays in the level)`);
          else {
            const k = to.join("-");
            if (landed.has(k)) problems.push(`${where}: its mark lands on the same new lesson as ${landed.get(k)}`);
            landed.set(k, `lesson ${li} of module ${mi}`);
          }
          const mod = now[mi];
          const newLesson = mod && mod.cat === cat ? lessonsOf(mod.words)[li] ?? [] : [];
          const ids = newLesson.map((w) => w.zh);
          const expected = lesson.map((zh) => lookup(level, zh).zh);
          if (ids.length === expected.length && ids.every((zh, i) => zh === expected[i])) return;
          // Covered: a listed word stands at or before this lesson in its old module (taking it out or renaming
          // it shifts what follows), or the level's module order changed while listed words leave or join it.
          const isLast = li === lessons.length - 1 && lesson.length < kLessonSize;
          let kind = "uncovered";
          if (isLast && expected.every((zh, i) => ids[i] === zh)) kind = "gained";
          else if (firstListed >= 0 && firstListed < kLessonSize * (li + 1)) kind = "covered";
          else if (!sameOrder && touched.has(level)) kind = "covered";
          findings.push({ target, level, module: mi, cat, lesson: li, words: lesson, now: ids, kind, to });
        });
      });
    });
  }
  return { findings, problems };
}

export function readOld(root, spec) {
  if (existsSync(spec)) return readFileSync(spec, "utf8");
  if (existsSync(join(root, spec))) return readFileSync(join(root, spec), "utf8");
  return execFileSync("git", ["show", spec], {
    cwd: root,
    encoding: "utf8",
    maxBuffer: 64 << 20,
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** One line per changed lesson, the targets it changed for gathered on it. */
export function report(findings, verbose = false) {
  const groups = new Map();
  for (const f of findings) {
    const key = [f.kind, f.level, f.module, f.cat, f.lesson, f.words.join(" "), f.now.join(" "), f.to?.join("-")].join(
      "|",
    );
    const g = groups.get(key) ?? { ...f, targets: [] };
    g.targets.push(f.target);
    groups.set(key, g);
  }
  const lines = [];
  for (const kind of ["uncovered", "covered", "gained"]) {
    const list = [...groups.values()].filter((g) => g.kind === kind);
    const n = findings.filter((f) => f.kind === kind).length;
    lines.push(`${kind}: ${n} lesson(s) over all targets`);
    if (kind === "gained" && !verbose) continue;
    for (const g of list)
      lines.push(
        `  L${g.level} ${g.cat} (module ${g.module}) lesson ${g.lesson} [${g.words.join(" ")}] → [${g.now.join(" ")}]` +
          `, mark to module ${g.to?.[0]} lesson ${g.to?.[1]}; ${g.targets.length === 10 ? "all targets" : g.targets.join(" ")}`,
      );
  }
  return lines;
}

async function main() {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const args = process.argv.slice(2);
  const opt = (name, def) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : def;
  };
  const oldText = readOld(root, opt("--old", kFirstEdition));
  const newPath = opt("--new", null);
  const newText = newPath ? readFileSync(newPath, "utf8") : buildOutputs(root).words;
  const tablePath = join(root, opt("--table", kTablePath));
  const table = existsSync(tablePath) ? JSON.parse(readFileSync(tablePath, "utf8")) : {};
  const [oldCurr, newCurr] = await appCurricula([oldText, newText]);
  if (args.includes("--write-first-edition")) {
    table.firstEdition = firstEditionSection(oldCurr);
    writeFileSync(tablePath, JSON.stringify(table, null, 2) + "\n");
    console.log(`compare-editions: wrote the first edition's modules into ${opt("--table", kTablePath)}`);
  }
  const { findings, problems } = compareEditions(oldCurr, newCurr, table);
  const lessons = kTargets.reduce(
    (n, t) => n + oldCurr[t].reduce((a, mods) => a + mods.reduce((b, m) => b + lessonsOf(m.words).length, 0), 0),
    0,
  );
  console.log(`compare-editions: ${lessons} old lessons over ten targets; ${findings.length} changed`);
  for (const line of report(findings, args.includes("--verbose"))) console.log(line);
  for (const p of problems) console.error("PROBLEM " + p);
  const bad = problems.length + findings.filter((f) => f.kind === "uncovered").length;
  if (bad) {
    console.error(`compare-editions: ${bad} fault(s)`);
    process.exit(1);
  }
  console.log("compare-editions: every changed lesson is covered or only gained words");
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
