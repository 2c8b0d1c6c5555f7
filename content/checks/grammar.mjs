// Checks the grammar texts: every line as the app's parser reads it, the topic counts per level that each
// language's main and additional set must have, and the limits the screens and the translator rely on.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

export const kGrammarDir = "content/grammar";
export const kCefr = ["A1", "A2", "B1", "B2", "C1", "C2"];
export const kSets = ["main", "extra"];
// Topics per CEFR level (A1 … C2) of each target language's main and additional set.
export const kGrammarSizes = {
  zh: { main: [8, 8, 6, 5, 0, 0], extra: [6, 6, 6, 5, 4, 2] },
  en: { main: [16, 16, 16, 11, 3, 0], extra: [5, 8, 10, 8, 8, 4] },
  es: { main: [9, 6, 6, 5, 0, 0], extra: [6, 6, 7, 6, 5, 4] },
  de: { main: [9, 7, 7, 5, 0, 0], extra: [6, 6, 7, 6, 5, 4] },
  fr: { main: [9, 7, 7, 5, 0, 0], extra: [6, 6, 7, 6, 5, 4] },
  ru: { main: [9, 8, 5, 6, 0, 0], extra: [6, 6, 7, 6, 4, 3] },
  it: { main: [7, 7, 6, 6, 0, 0], extra: [6, 6, 7, 6, 4, 3] },
  sv: { main: [8, 8, 5, 4, 0, 0], extra: [6, 5, 7, 4, 3, 3] },
  tr: { main: [8, 8, 5, 5, 0, 0], extra: [6, 6, 6, 5, 4, 2] },
  ka: { main: [8, 6, 6, 4, 0, 0], extra: [5, 5, 5, 5, 3, 2] },
};
// The on-line translator takes texts shorter than this; explanations, rules, translations and meanings go
// through it.
export const kMaxText = 500;

const kFileName = /^([a-z]{2})\.(main|extra)\.txt$/;
const kMarkers = ["## ", "@ ", "> ", "+ ", "? "];
const chars = (s) => [...s].length;

/**
 * Reads a grammar text line by line exactly as the app does, keeping the line number of every piece and the
 * lines the app drops, so that the checks can point at them.
 */
export function parseGrammar(text) {
  const topics = [];
  const loose = []; // marker lines before the first header
  let level = "A1";
  let title = null;
  let cur = null;
  const flush = () => {
    if (cur) topics.push({ ...cur, title, text: cur.text.trim() });
  };
  text.split("\n").forEach((raw, i) => {
    const line = raw.trim();
    const n = i + 1;
    if (line === "") return;
    if (line.startsWith("## ")) {
      flush();
      const rest = line.slice(3);
      const bar = rest.indexOf("|");
      const leveled = bar > 0;
      if (leveled) level = rest.slice(0, bar).trim();
      title = (leveled ? rest.slice(bar + 1) : rest).trim();
      // links, dropped and odd keep what the app overwrites or drops, for the checks.
      cur = {
        line: n,
        leveled,
        level,
        text: "",
        examples: [],
        items: [],
        details: [],
        link: "",
        links: [],
        dropped: [],
        odd: [],
      };
      return;
    }
    const marker = kMarkers.find((m) => line.startsWith(m));
    if (!cur) {
      if (marker) loose.push(n);
      return;
    }
    const rest = line.slice(2);
    if (marker === "@ ") {
      cur.link = rest.trim();
      cur.links.push({ link: cur.link, line: n });
    } else if (marker === "> ") {
      const [sentence, ...more] = rest.split(" = ");
      cur.examples.push({ sentence: sentence.trim(), translation: more.join(" = ").trim(), line: n });
    } else if (marker === "+ ") cur.details.push({ rule: rest.trim(), line: n });
    else if (marker === "? ") {
      const f = rest.split("|");
      const item = {
        line: n,
        fields: f.length,
        question: (f[0] ?? "").trim(),
        answer: (f[1] ?? "").trim(),
        wrong: (f[2] ?? "")
          .split(",")
          .map((w) => w.trim())
          .filter(Boolean),
        meaning: (f[3] ?? "").trim(),
      };
      if (f.length >= 4 && f[0].includes("___")) cur.items.push(item);
      else cur.dropped.push(item);
    } else {
      // A marker without its space ("+rule", "?" alone) is read as explanation: almost always a typo.
      if (/^(##|[@>+?])/.test(line)) cur.odd.push(n);
      cur.text += line + " ";
    }
  });
  flush();
  return { topics, loose };
}

/** The problems of a link as an outside reference address. */
function linkProblem(link) {
  let url;
  try {
    url = new URL(link);
  } catch {
    return `link "${link}" is not a web address`;
  }
  if (url.protocol !== "https:") return `link "${link}" is not an https address`;
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(url.hostname)) return `link "${link}" has no proper host name`;
  if (/\s/.test(link)) return `link "${link}" has white space in it`;
  return null;
}

/** The problems of one exercise line, whether or not the app keeps it. */
function itemProblems(item) {
  const out = [];
  if (item.fields < 4)
    return [`exercise has ${item.fields} field(s), expected QUESTION | ANSWER | WRONG | MEANING: the app drops it`];
  if (!item.question.includes("___")) return [`exercise question "${item.question}" has no ___: the app drops it`];
  if (item.fields > 4) out.push(`exercise has ${item.fields} fields: the app ignores everything after the fourth`);
  if (/____/.test(item.question)) out.push("exercise blank is not exactly three underscores");
  if (item.answer === "") out.push("exercise has an empty answer");
  if (item.wrong.length === 0) out.push("exercise has no wrong choice");
  const lower = (s) => s.toLowerCase();
  if (item.answer && item.wrong.some((w) => lower(w) === lower(item.answer)))
    out.push(`exercise answer "${item.answer}" is also among the wrong choices`);
  const seen = new Set();
  for (const w of item.wrong) {
    if (seen.has(lower(w))) out.push(`exercise repeats the wrong choice "${w}"`);
    seen.add(lower(w));
  }
  if (item.meaning === "") out.push("exercise has an empty meaning");
  else if (chars(item.meaning) >= kMaxText) out.push(`exercise meaning has ${chars(item.meaning)} characters`);
  return out;
}

/**
 * Checks one grammar text of a set ("main" or "extra"). Returns the errors, each naming the file and line,
 * and the topics the app would load.
 */
export function checkGrammar(text, file, set) {
  const errors = [];
  const err = (n, p) => errors.push(`${file}:${n}: ${p}`);
  const { topics, loose } = parseGrammar(text);
  for (const n of loose) err(n, "line before the first ## header belongs to no topic: the app drops it");
  const titles = new Map();
  let highest = 0;
  for (const t of topics) {
    const at = (p) => err(t.line, `topic "${t.title}": ${p}`);
    if (t.title === "") at("header has no title");
    if (!t.leveled) at(`header has no level: write "## LEVEL | ${t.title}"`);
    const rank = kCefr.indexOf(t.level);
    if (rank < 0) at(`level "${t.level}" is not one of ${kCefr.join(", ")}`);
    else if (set === "main") {
      if (rank < highest) at(`level ${t.level} after a ${kCefr[highest]} topic: the main set goes easiest first`);
      highest = Math.max(highest, rank);
    }
    if (titles.has(t.title)) at(`title already used on line ${titles.get(t.title)}`);
    else titles.set(t.title, t.line);
    if (t.text === "") at("empty explanation");
    else if (chars(t.text) >= kMaxText) at(`explanation has ${chars(t.text)} characters`);
    for (const n of t.odd) err(n, "line starts like a marker without its space: the app reads it as explanation");
    for (const d of t.details) if (chars(d.rule) >= kMaxText) err(d.line, `rule has ${chars(d.rule)} characters`);
    t.links.forEach((l, k) => {
      if (k > 0) err(l.line, "a second link in the topic: the app keeps only the last");
      const p = linkProblem(l.link);
      if (p) err(l.line, p);
    });
    for (const e of t.examples) {
      if (e.sentence === "") err(e.line, "example has no sentence");
      if (chars(e.translation) >= kMaxText) err(e.line, `example translation has ${chars(e.translation)} characters`);
    }
    for (const item of [...t.items, ...t.dropped]) for (const p of itemProblems(item)) err(item.line, p);
    if (set === "main") {
      if (t.examples.length < 1) at("a main topic needs at least one example");
      if (t.items.length < 2) at(`a main topic needs at least two exercises, it has ${t.items.length}`);
    }
  }
  return { errors, topics };
}

/** Topics per CEFR level, A1 … C2. */
export const levelCounts = (topics) => kCefr.map((c) => topics.filter((t) => t.level === c).length);

export default async function check(ctx) {
  const errors = [];
  const dir = join(ctx.root, kGrammarDir);
  const files = existsSync(dir) ? readdirSync(dir).sort() : [];
  const present = new Set();
  for (const name of files) {
    const m = kFileName.exec(name);
    if (m && kGrammarSizes[m[1]]) present.add(name);
    else
      errors.push(`${kGrammarDir}/${name}: not a grammar text (expected <language>.main.txt or <language>.extra.txt)`);
  }
  const pad = (v) => String(v).padStart(3);
  const summary = ["topics per CEFR level:", `  ${"".padEnd(8)}${kCefr.map(pad).join("")}   all`];
  for (const [lang, sizes] of Object.entries(kGrammarSizes)) {
    for (const set of kSets) {
      const name = `${lang}.${set}.txt`;
      const label = `  ${lang} ${set.padEnd(5)}`;
      if (!present.has(name)) {
        summary.push(`${label}  missing`);
        continue;
      }
      const rel = `${kGrammarDir}/${name}`;
      const { errors: found, topics } = checkGrammar(readFileSync(join(dir, name), "utf8"), rel, set);
      errors.push(...found);
      const counts = levelCounts(topics);
      const want = sizes[set];
      const bad = counts.some((c, k) => c !== want[k]);
      summary.push(
        `${label}${counts.map(pad).join("")} = ${topics.length}` + (bad ? `  (expected ${want.join("/")})` : ""),
      );
      counts.forEach((c, k) => {
        if (c !== want[k]) errors.push(`${rel}: ${c} ${kCefr[k]} topic(s), expected ${want[k]}`);
      });
    }
  }
  return { errors, summary };
}
