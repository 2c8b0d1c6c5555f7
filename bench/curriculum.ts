// Times reading a 5,000-word list and building every level's modules for all ten target languages.
// Run: npx tsx bench/curriculum.ts   (target: parse + build under 50 ms)
import { kCategories } from "../app/src/learning/categories";
import { Curriculum } from "../app/src/learning/curriculum";
import { _parseOxford, Vocab } from "../app/src/learning/vocab";

const kTargets = ["zh", "en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"];
const kWords = 5000;

// A deterministic generator, so every run times the same list.
let seed = 42;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

function wordList(): string {
  const lines = ["# generated word list"];
  const perLevel = kWords / 6;
  for (let i = 0; i < kWords; i++) {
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

function run(text: string): { parse: number; build: number; lessons: number } {
  const t0 = performance.now();
  const levels = _parseOxford(text);
  const t1 = performance.now();
  // A new list each run, so no run finds the modules of the one before.
  const vocab = new Vocab(levels);
  let lessons = 0;
  for (const lang of kTargets) {
    const curriculum = Curriculum.of(vocab, lang);
    for (let level = 0; level < vocab.levels.length; level++) lessons += curriculum.totalLessons(level);
  }
  const t2 = performance.now();
  return { parse: t1 - t0, build: t2 - t1, lessons };
}

const text = wordList();
const first = run(text);
const runs = Array.from({ length: 20 }, () => run(text));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => ms.toFixed(1).padStart(6) + " ms";

console.log(
  `word list: ${kWords} rows, ${text.length} characters; ${first.lessons} lessons over 6 levels × 10 languages`,
);
console.log(
  `first run   parse ${fmt(first.parse)}   build ${fmt(first.build)}   total ${fmt(first.parse + first.build)}`,
);
const parse = runs.map((r) => r.parse);
const build = runs.map((r) => r.build);
const total = runs.map((r) => r.parse + r.build);
console.log(`median (20) parse ${fmt(median(parse))}   build ${fmt(median(build))}   total ${fmt(median(total))}`);
console.log(
  `best (20)   parse ${fmt(Math.min(...parse))}   build ${fmt(Math.min(...build))}   total ${fmt(Math.min(...total))}`,
);
console.log(`target parse + build < 50 ms: ${median(total) < 50 ? "met" : "MISSED"} (median of warm runs)`);
