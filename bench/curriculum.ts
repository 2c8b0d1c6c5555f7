// Times reading the word list and building the modules of all six levels for one target language: the shipped
// list for each target, and a generated 5,000-word list (the size the list grows to) for one and for all ten.
// Run: npx tsx bench/curriculum.ts   (target: parse + build of six levels for one target under 50 ms, median)
import { readFileSync } from "node:fs";
import { kCategories } from "../app/src/learning/categories";
import { Curriculum } from "../app/src/learning/curriculum";
import { _parseOxford, Vocab } from "../app/src/learning/vocab";

const kTargets = ["zh", "en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"];
const kGeneratedWords = 5000;
const kRuns = 20;
const kBudgetMs = 50;

// A deterministic generator, so every run times the same list.
let seed = 42;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

function generatedList(): string {
  const lines = ["# generated word list"];
  const perLevel = kGeneratedWords / 6;
  for (let i = 0; i < kGeneratedWords; i++) {
    if (i % Math.ceil(perLevel) === 0) lines.push(`@L ${Math.floor(i / Math.ceil(perLevel))}`);
    const cat = kCategories[Math.floor(rand() * kCategories.length)].id;
    // About one in fifty shares a form with another word, as real lists do.
    const form = (lang: string) => (rand() < 0.02 ? `${lang}word${i - 1}` : `${lang}word${i} (note)`);
    const meanings = ["en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"].map((l) =>
      l === "en" ? `word ${i}` : form(l),
    );
    lines.push([`字${i}`, "zì", ...meanings, cat].join("|"));
  }
  return lines.join("\n");
}

interface Run {
  parse: number;
  build: number;
  total: number;
  words: number;
  lessons: number;
}

function run(text: string, targets: readonly string[]): Run {
  const t0 = performance.now();
  const levels = _parseOxford(text);
  const t1 = performance.now();
  // A new list each run, so no run finds the modules of the one before.
  const vocab = new Vocab(levels);
  let lessons = 0;
  for (const lang of targets) {
    const curriculum = Curriculum.of(vocab, lang);
    for (let level = 0; level < vocab.levels.length; level++) lessons += curriculum.totalLessons(level);
  }
  const t2 = performance.now();
  return { parse: t1 - t0, build: t2 - t1, total: t2 - t0, words: vocab.allWords.length, lessons };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => ms.toFixed(1).padStart(5) + " ms";

/** Warm runs of one case: the medians of parse, build and both. */
function measure(text: string, targets: readonly string[]) {
  run(text, targets);
  const runs = Array.from({ length: kRuns }, () => run(text, targets));
  return {
    words: runs[0].words,
    lessons: runs[0].lessons,
    parse: median(runs.map((r) => r.parse)),
    build: median(runs.map((r) => r.build)),
    total: median(runs.map((r) => r.total)),
  };
}

const line = (name: string, m: ReturnType<typeof measure>) =>
  `${name.padEnd(26)} parse ${fmt(m.parse)}   build ${fmt(m.build)}   total ${fmt(m.total)}   (${m.lessons} lessons)`;

const shipped = readFileSync(new URL("../app/public/assets/vocab/oxford5000.tsv", import.meta.url), "utf8");
const perTarget = kTargets.map((t) => [t, measure(shipped, [t])] as const);
const words = perTarget[0][1].words;
console.log(`shipped word list: ${words} words; medians of ${kRuns} warm runs, six levels each`);
for (const [t, m] of perTarget) console.log(line(`  target ${t}`, m));
const worst = perTarget.reduce((a, b) => (b[1].total > a[1].total ? b : a));

const generated = generatedList();
const oneGenerated = measure(generated, ["zh"]);
const allGenerated = measure(generated, kTargets);
console.log(`generated word list: ${kGeneratedWords} words`);
console.log(line("  target zh", oneGenerated));
console.log(line("  all ten targets", allGenerated));

const verdict = (ms: number) => (ms < kBudgetMs ? "met" : "MISSED");
console.log(
  `target parse + six levels for one target < ${kBudgetMs} ms: shipped list ${verdict(worst[1].total)} ` +
    `(slowest target ${worst[0]}, ${worst[1].total.toFixed(1)} ms); ${kGeneratedWords} words ${verdict(oneGenerated.total)} ` +
    `(${oneGenerated.total.toFixed(1)} ms)`,
);
