// Checks the word list and the example sentences: format, scripts, pinyin against the characters, and the
// module and lesson counts the app will build from them for every target language.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { pinyin } from "pinyin-pro";
import { showsWord } from "./lib/stems.mjs";
import {
  buildOutputs,
  kLevelCount,
  kSentencesAsset,
  kSourceMarker,
  kWordsAsset,
  levelSource,
  levelSourcesPresent,
} from "../vocab/build.mjs";

export const kCategoryIds = [
  "people",
  "animals",
  "food",
  "body",
  "things",
  "plants",
  "nature",
  "places",
  "time",
  "numbers",
  "actions",
  "feelings",
  "mind",
  "talk",
  "society",
  "describe",
  "adverbs",
  "ideas",
  "misc",
];
export const kLevelNames = [
  "Beginner",
  "Elementary",
  "Pre-Intermediate",
  "Intermediate",
  "Upper-Intermediate",
  "Advanced",
];
const kWordColumns = ["zh", "pinyin", "en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka", "category"];
const kSentenceColumns = ["key", "en", "zh", "pinyin", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"];
export const kTargets = ["zh", "en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"];
const kLatin = new Set(["en", "es", "de", "fr", "it", "sv", "tr"]);

// What the finished content must reach; applied once the level sources exist, not to the small example.
export const kMinWordsPerLevel = 300;
export const kMinModules = 8;
export const kMinLessons = 60;
export const kMinSentenceShare = 0.8;

const kToned = "āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ";
const kPlain = "aaaaeeeeiiiioooouuuuüüüü";
const toneless = (s) => s.replace(/[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]/g, (c) => kPlain[kToned.indexOf(c)]);
const toneCount = (s) => [...s].filter((c) => kToned.includes(c)).length;
const isHan = (c) => /\p{Script=Han}/u.test(c);
// 一 and 不 change tone before other syllables; both the dictionary and the spoken tone are fine.
const kSandhi = { 一: ["yī", "yí", "yì"], 不: ["bù", "bú"] };

/** The spoken form of a cell, as the app derives it. */
const speakable = (t) => {
  const cut = t.indexOf(" / ");
  return (cut < 0 ? t : t.slice(0, cut)).replace(/\s*\(.*?\)/g, "").trim();
};

/** Maps a line of a built asset back to its source file and line, through the build's marker lines. */
function locator(file, lines) {
  const at = [];
  let src = null;
  let start = 0;
  lines.forEach((line, i) => {
    if (line.startsWith(kSourceMarker)) {
      src = line.slice(kSourceMarker.length).trim();
      start = i;
    }
    at.push(src ? { src, line: i - start } : { src: file, line: i + 1 });
  });
  return (i) => `${at[i].src}:${at[i].line}`;
}

/** Problems of a pinyin text against its characters, comparing syllable by syllable. */
export function pinyinProblems(han, py) {
  const chars = [...han].filter(isHan);
  const syllables = py
    .split(/\s+/)
    .map((s) => s.toLowerCase().replace(/^[^\p{L}]+|[^\p{L}]+$/gu, ""))
    .filter(Boolean);
  const context = pinyin(chars.join(""), { type: "array" });
  const readings = (i) => {
    const c = chars[i];
    const set = new Set([...pinyin(c, { multiple: true, type: "array" }), context[i], ...(kSandhi[c] ?? [])]);
    if (c === "儿") set.add("r");
    return set;
  };
  // Neutral tone: an unmarked syllable fits any reading of the character with the same letters.
  const fits = (s, set) => set.has(s) || (toneCount(s) === 0 && [...set].some((x) => toneless(x) === s));
  const out = [];
  let merged = 0;
  let j = 0;
  for (let i = 0; i < chars.length && j < syllables.length; i++, j++) {
    const s = syllables[j];
    if (!/^[a-zü]+$/.test(toneless(s)) || toneCount(s) > 1) {
      out.push(`pinyin syllable "${s}" is not a syllable with at most one tone mark`);
      continue;
    }
    const set = readings(i);
    if (fits(s, set)) continue;
    // Erhua: "diǎnr" stands for 点儿.
    if (chars[i + 1] === "儿" && s.endsWith("r") && fits(s.slice(0, -1), set)) {
      i++;
      merged++;
      continue;
    }
    out.push(`pinyin "${s}" does not fit ${chars[i]} (expected one of ${[...set].join(", ")})`);
  }
  if (syllables.length + merged !== chars.length)
    return [`pinyin "${py}" has ${syllables.length} syllable(s) for ${chars.length} character(s)`];
  return out;
}

/** Problems of the letters of a cell in the script its language is written in. */
function scriptProblems(lang, text) {
  const letters = [...text].filter((c) => /\p{L}/u.test(c));
  if (lang === "ru") {
    if (/[\u0300\u0301\u0340\u0341ѐѝЀЍ]/u.test(text)) return ["has a stress mark"];
    if (letters.some((c) => !/\p{Script=Cyrillic}/u.test(c))) return ["has letters that are not Cyrillic"];
  } else if (lang === "ka") {
    if (letters.some((c) => c < "\u10D0" || c > "\u10FF")) return ["has letters that are not Mkhedruli"];
  } else if (kLatin.has(lang)) {
    if (letters.some((c) => !/\p{Script=Latin}/u.test(c))) return ["has letters that are not Latin"];
  }
  return [];
}

function cellProblems(col, cell) {
  if (cell === "") return [`empty ${col} cell`];
  const out = [];
  if (cell !== cell.trim()) out.push(`${col} cell "${cell}" has white space at its start or end`);
  if (/\s\s|[\t\u00a0]/.test(cell)) out.push(`${col} cell "${cell}" has a double space or a tab`);
  if (cell !== cell.normalize("NFC")) out.push(`${col} cell "${cell}" is not in composed (NFC) form`);
  return out;
}

/**
 * Checks a word-list text. Returns the errors and the rows ({ level, en, zh, loc }) that the app would load,
 * in file order.
 */
export function checkWordList(text, file) {
  const lines = text.split("\n");
  const at = locator(file, lines);
  const errors = [];
  const rows = [];
  const firstEnglish = new Map();
  let level = -1;
  let prev = "";
  lines.forEach((raw, i) => {
    const err = (p) => errors.push(`${at(i)}: ${p}`);
    const line = raw.trim();
    if (line === "") return;
    if (raw !== line) err("white space at the start or end of the line");
    if (line.startsWith("#")) {
      prev = line;
      return;
    }
    if (line.startsWith("@L")) {
      const rest = line.slice(2).trim();
      level = /^\d+$/.test(rest) ? Number(rest) : -1;
      if (level < 0 || level >= kLevelCount) err(`level line "${line}" does not name a level 0–${kLevelCount - 1}`);
      else {
        if (prev !== `# ${kLevelNames[level]}`)
          err(`level line "${line}" is not headed by the comment "# ${kLevelNames[level]}"`);
        const m = /level(\d)\.tsv:/.exec(at(i));
        if (m && Number(m[1]) !== level) err(`level line "${line}" in the source of level ${m[1]}`);
      }
      prev = line;
      return;
    }
    prev = line;
    if (level < 0 || level >= kLevelCount) return err("word row outside a valid @L level block");
    const f = line.split("|");
    if (f.length !== 12) return err(`word row has ${f.length} fields, expected 12`);
    const problems = [];
    f.forEach((cell, c) => problems.push(...cellProblems(kWordColumns[c], cell)));
    const [zh, py, ...rest] = f;
    const cat = rest[9];
    const langs = kWordColumns.slice(2, 11);
    if (zh && ![...zh].every(isHan)) problems.push(`zh cell "${zh}" has characters that are not Chinese`);
    langs.forEach((lang, k) => {
      const cell = rest[k];
      if (!cell) return;
      for (const p of scriptProblems(lang, cell)) problems.push(`${lang} cell "${cell}" ${p}`);
      if ((cell.match(/\(/g) ?? []).length !== (cell.match(/\)/g) ?? []).length)
        problems.push(`${lang} cell "${cell}" has unbalanced parentheses`);
      if (/\//.test(cell.replace(/ \/ /g, "")))
        problems.push(`${lang} cell "${cell}" has a "/" without a space on each side`);
      else if (speakable(cell) === "") problems.push(`${lang} cell "${cell}" has nothing outside its notes`);
    });
    if (cat && !kCategoryIds.includes(cat)) problems.push(`category "${cat}" is not in the category table`);
    if (py) {
      if (py !== py.toLowerCase()) problems.push(`pinyin "${py}" has capital letters`);
      if (/v/.test(py)) problems.push(`pinyin "${py}" writes ü as v`);
      else if (!/^[a-zü ]+$/.test(toneless(py.toLowerCase())))
        problems.push(`pinyin "${py}" has characters other than pinyin letters and spaces`);
      if (toneCount(py) === 0) problems.push(`pinyin "${py}" has no tone mark`);
      if (zh && [...zh].every(isHan)) problems.push(...pinyinProblems(zh, py));
    }
    const en = rest[0];
    if (en) {
      const key = en.toLowerCase();
      if (firstEnglish.has(key)) problems.push(`English "${en}" is already on ${firstEnglish.get(key)}`);
      else firstEnglish.set(key, at(i));
    }
    for (const p of problems) err(p);
    if (!problems.some((p) => p.startsWith("English"))) rows.push({ level, en, zh, loc: at(i), cells: f });
  });
  return { errors, rows };
}

/** Checks a sentence text against the English cells of the word list. */
export function checkSentences(text, file, words) {
  const lines = text.split("\n");
  const at = locator(file, lines);
  const errors = [];
  const byEnglish = new Map(words.map((w) => [w.en, w]));
  const lower = new Map(words.map((w) => [w.en.toLowerCase(), w.en]));
  const first = new Map();
  const rows = new Map();
  lines.forEach((raw, i) => {
    const err = (p) => errors.push(`${at(i)}: ${p}`);
    if (raw.trim() === "" || raw.startsWith("#")) return;
    if (raw !== raw.trim()) err("white space at the start or end of the line");
    if (!raw.includes("|")) return err("sentence line without any | (the app skips it)");
    const f = raw.trim().split("|");
    if (f.length !== 12) return err(`sentence row has ${f.length} fields, expected 12`);
    f.forEach((cell, c) => cellProblems(kSentenceColumns[c], cell).forEach(err));
    const [key, , zh, py] = f;
    const word = byEnglish.get(key);
    if (!word) {
      const near = lower.get(key.trim().toLowerCase());
      err(`key "${key}" matches no word's English cell` + (near ? ` (did you mean "${near}"?)` : ""));
    } else if (first.has(key)) err(`a second sentence for "${key}" (the first is on ${first.get(key)})`);
    else {
      first.set(key, at(i));
      rows.set(key, { cells: f, loc: at(i) });
    }
    kSentenceColumns.forEach((lang, c) => {
      if (c > 0 && c !== 2 && c !== 3 && f[c]) scriptProblems(lang, f[c]).forEach((p) => err(`${lang} sentence ${p}`));
    });
    if (zh && ![...zh].some(isHan)) err(`zh sentence "${zh}" has no Chinese characters`);
    if (py) {
      if (toneCount(py) === 0) err(`pinyin "${py}" has no tone mark`);
      else if (zh) pinyinProblems(zh, py).forEach(err);
    }
  });
  return { errors, keys: new Set(first.keys()), rows };
}

// ---- Rules about the content, beyond the format: each finding is a fault unless the allow-list holds it ----

export const kAllowList = "content/checks/vocab-allow.tsv";
export const kRules = ["article", "loanword", "sentence-word", "shared-zh", "sentence-length", "british"];

// The article notes a noun carries (Spanish, French, Italian and German definite, Swedish indefinite).
export const kArticles = {
  es: ["el", "la", "los", "las"],
  fr: ["le", "la", "l'", "les"],
  it: ["il", "lo", "la", "l'", "i", "gli", "le"],
  de: ["der", "die", "das"],
  sv: ["en", "ett"],
};
const kPluralNotes = { es: ["los", "las"], fr: ["les"], it: ["i", "gli", "le"] };

// Words in an English sentence, by level (0 … 5): 4–8 at levels 0–1, growing to 14 at level 5 (from level 2
// a short sentence such as "Are you sure?" is fine). The other languages of a row say the same with a few
// words more or fewer; they may run this much over the bound.
export const kSentenceWords = [
  [4, 8],
  [4, 8],
  [3, 10],
  [3, 11],
  [3, 12],
  [3, 14],
];
const kOtherLanguageSlack = 3;

// American forms and their British ones. Words with a British sense of their own (corn, fall, line, check,
// tire, program) are left out; -ize is caught by its ending.
export const kAmerican = new Map(
  Object.entries({
    color: "colour",
    colors: "colours",
    colored: "coloured",
    colorful: "colourful",
    favorite: "favourite",
    favorites: "favourites",
    flavor: "flavour",
    flavors: "flavours",
    harbor: "harbour",
    neighbor: "neighbour",
    neighbors: "neighbours",
    neighborhood: "neighbourhood",
    humor: "humour",
    honor: "honour",
    behavior: "behaviour",
    labor: "labour",
    rumor: "rumour",
    center: "centre",
    centers: "centres",
    theater: "theatre",
    meter: "metre",
    meters: "metres",
    liter: "litre",
    liters: "litres",
    kilometer: "kilometre",
    kilometers: "kilometres",
    centimeter: "centimetre",
    centimeters: "centimetres",
    gray: "grey",
    mom: "mum",
    moms: "mums",
    mommy: "mummy",
    candy: "sweets",
    candies: "sweets",
    cookie: "biscuit",
    cookies: "biscuits",
    truck: "lorry",
    trucks: "lorries",
    eraser: "rubber",
    sweater: "jumper",
    sweaters: "jumpers",
    fries: "chips",
    apartment: "flat",
    apartments: "flats",
    elevator: "lift",
    vacation: "holiday",
    vacations: "holidays",
    soccer: "football",
    diaper: "nappy",
    diapers: "nappies",
    flashlight: "torch",
    faucet: "tap",
    sidewalk: "pavement",
    gasoline: "petrol",
    trash: "rubbish",
    garbage: "rubbish",
    zucchini: "courgette",
    eggplant: "aubergine",
    cilantro: "coriander",
    yogurt: "yoghurt",
    pajamas: "pyjamas",
    mustache: "moustache",
    jewelry: "jewellery",
    aluminum: "aluminium",
    catalog: "catalogue",
    dialog: "dialogue",
    analyze: "analyse",
    analyzed: "analysed",
    traveled: "travelled",
    traveling: "travelling",
    traveler: "traveller",
    canceled: "cancelled",
    defense: "defence",
    offense: "offence",
    math: "maths",
    movie: "film",
    movies: "films",
    mailman: "postman",
    stroller: "pushchair",
    pacifier: "dummy",
    closet: "wardrobe",
    airplane: "aeroplane",
    plow: "plough",
    gotten: "got",
    "french fries": "chips",
    "tv show": "TV programme",
    "cell phone": "mobile phone",
    "parking lot": "car park",
    "gas station": "petrol station",
    "trash can": "bin",
  }),
);
const kIzeExceptions = new Set(["capsize", "resize", "downsize", "oversize", "oversized", "citizen"]);

/** American forms in an English text, each with its British form. */
export function americanForms(text) {
  const words = text.toLowerCase().match(/[a-z]+/g) ?? [];
  const out = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    const two = i + 1 < words.length ? `${w} ${words[i + 1]}` : "";
    if (kAmerican.has(two)) {
      out.push([two, kAmerican.get(two)]);
      i++;
    } else if (kAmerican.has(w)) out.push([w, kAmerican.get(w)]);
    else if (/^[a-z]{3,}iz(e|es|ed|ing|ation|ations)$/.test(w) && !kIzeExceptions.has(w))
      out.push([w, w.replace(/iz(?=e|ing|ation)/, "is")]);
  }
  return out;
}

const kCellLangs = kWordColumns.slice(2, 11);
const cellOf = (row, lang) => (lang === "zh" ? row.cells[0] : row.cells[2 + kCellLangs.indexOf(lang)]);
const noteOf = (cell) => /\(([^)]*)\)/.exec(cell.split(" / ")[0])?.[1];
const sentenceOf = (row, lang) => row.cells[kSentenceColumns.indexOf(lang)];
const wordCount = (s) => s.split(/\s+/).filter((t) => /[\p{L}\p{N}]/u.test(t)).length;

/**
 * The rule findings of the word list and its sentences: { rule, en, lang, loc, message }, lang "-" when the
 * finding concerns no one language. `words` are the rows of checkWordList, `sentences` the rows of
 * checkSentences by key.
 */
export function contentFindings(words, sentences) {
  const out = [];
  const find = (rule, w, lang, loc, message) => out.push({ rule, en: w.en, lang, loc, message });
  const byZh = new Map();
  for (const w of words) {
    // A noun: a German entry of one capitalised word, or any of the five languages noting an article.
    const de = speakable(cellOf(w, "de"));
    const noted = Object.keys(kArticles).filter((l) => kArticles[l].includes(noteOf(cellOf(w, l))));
    if (noted.length || /^\p{Lu}\S*$/u.test(de)) {
      const plural = Object.entries(kPluralNotes).some(([l, notes]) => notes.includes(noteOf(cellOf(w, l))));
      for (const lang of Object.keys(kArticles)) {
        if (noted.includes(lang) || (lang === "sv" && plural)) continue;
        const cell = cellOf(w, lang);
        const note = noteOf(cell);
        find(
          "article",
          w,
          lang,
          w.loc,
          `${lang} noun "${cell}" has ${note ? `"(${note})", not an article` : "no article note"}`,
        );
      }
    }
    const en = speakable(w.en).toLowerCase();
    for (const lang of ["es", "de", "fr", "it", "sv", "tr"])
      if (speakable(cellOf(w, lang)).toLowerCase() === en)
        find("loanword", w, lang, w.loc, `${lang} cell "${cellOf(w, lang)}" is the English word`);
    const first = byZh.get(w.zh);
    if (first) find("shared-zh", w, "-", w.loc, `Chinese form ${w.zh} is also "${first.en}" (${first.loc})`);
    else byZh.set(w.zh, w);
    for (const [us, gb] of americanForms(w.en)) find("british", w, "en", w.loc, `English "${us}": British "${gb}"`);

    const s = sentences.get(w.en);
    if (!s) continue;
    for (const lang of ["en", "zh", ...kCellLangs.slice(1)]) {
      const form = speakable(cellOf(w, lang));
      if (!showsWord(form, sentenceOf(s, lang), lang))
        find("sentence-word", w, lang, s.loc, `${lang} sentence "${sentenceOf(s, lang)}" does not show "${form}"`);
    }
    const [lo, hi] = kSentenceWords[w.level];
    for (const lang of ["en", ...kCellLangs.slice(1)]) {
      const n = wordCount(sentenceOf(s, lang));
      const max = lang === "en" ? hi : hi + kOtherLanguageSlack;
      const min = lang === "en" ? lo : 1;
      if (n < min || n > max)
        find("sentence-length", w, lang, s.loc, `${lang} sentence has ${n} words (level ${w.level}: ${min}–${max})`);
    }
    for (const [us, gb] of americanForms(sentenceOf(s, "en")))
      find("british", w, "en", s.loc, `English sentence has "${us}": British "${gb}"`);
  }
  return out;
}

/**
 * Reads the allow-list: one finding a reader judged right per line, "rule<TAB>English cell<TAB>languages<TAB>
 * reason", the languages separated by spaces ("-" for a finding of no one language).
 */
export function parseAllowList(text, file) {
  const entries = [];
  const errors = [];
  text.split("\n").forEach((raw, i) => {
    const line = raw.replace(/\r$/, "");
    if (line.trim() === "" || line.startsWith("#")) return;
    const f = line.split("\t");
    const loc = `${file}:${i + 1}`;
    if (f.length !== 4 || f.some((c) => c.trim() === ""))
      return errors.push(`${loc}: expected rule, English cell, languages and a reason, separated by tabs`);
    const [rule, en, langs, reason] = f;
    if (!kRules.includes(rule)) return errors.push(`${loc}: unknown rule "${rule}"`);
    entries.push({ rule, en, langs: langs.split(" "), reason, loc });
  });
  return { entries, errors };
}

/** The findings the allow-list does not hold, and the allow-list's lines that hold no finding. */
export function applyAllowList(findings, entries) {
  const used = new Set();
  const open = findings.filter((f) => {
    const e = entries.find((x) => x.rule === f.rule && x.en === f.en && x.langs.includes(f.lang));
    if (e) used.add(e);
    return !e;
  });
  const stale = entries.filter(
    (e) =>
      !used.has(e) || e.langs.some((l) => !findings.some((f) => f.rule === e.rule && f.en === e.en && f.lang === l)),
  );
  return { open, stale };
}

/** The app's own vocabulary, curriculum and category modules, so that what is counted is what the app builds. */
export async function appModules() {
  const { register } = await import("tsx/esm/api");
  const unregister = register({ tsconfig: fileURLToPath(new URL("../../app/tsconfig.json", import.meta.url)) });
  try {
    const src = (p) => new URL("../../app/src/" + p, import.meta.url).href;
    const vocab = await import(src("learning/vocab.ts"));
    const { Curriculum } = await import(src("learning/curriculum.ts"));
    const { kCategories } = await import(src("learning/categories.ts"));
    return { vocab, Curriculum, kCategories };
  } finally {
    await unregister();
  }
}

/** Loads the word list into the app's own code. */
async function appModel(readAsset) {
  const { vocab, Curriculum, kCategories } = await appModules();
  const loaded = await vocab.loadVocab(async (p) => readAsset(p));
  return { vocab: loaded, Curriculum, categoryIds: kCategories.map((c) => c.id) };
}

export default async function check(ctx) {
  const errors = [];
  const summary = [];
  const wordsPath = join(ctx.root, kWordsAsset);
  const sentencesPath = join(ctx.root, kSentencesAsset);
  const present = levelSourcesPresent(ctx.root);
  const built = buildOutputs(ctx.root);
  const shipped = {
    words: existsSync(wordsPath) ? readFileSync(wordsPath, "utf8") : null,
    sentences: existsSync(sentencesPath) ? readFileSync(sentencesPath, "utf8") : null,
  };
  // A stale asset is reported, and then the content the build would write is checked, so that every
  // message points at the current sources.
  const text = { ...shipped };
  if (built) {
    for (const [k, rel] of [
      ["words", kWordsAsset],
      ["sentences", kSentencesAsset],
    ]) {
      if (shipped[k] === built[k]) continue;
      errors.push(`${rel}: ${shipped[k] === null ? "missing" : "out of date"} (run node content/vocab/build.mjs)`);
      text[k] = built[k];
    }
    for (let n = 0; n < kLevelCount; n++) if (!present.includes(n)) errors.push(`${levelSource(n)}: missing`);
  } else summary.push("example content (no content/vocab/level*.tsv yet): size targets not applied");
  if (text.words === null) return { errors: [...errors, `${kWordsAsset}: missing`], summary };

  const words = checkWordList(text.words, kWordsAsset);
  errors.push(...words.errors);
  let sentences = null;
  if (text.sentences !== null) {
    sentences = checkSentences(text.sentences, kSentencesAsset, words.rows);
    errors.push(...sentences.errors);
  } else errors.push(`${kSentencesAsset}: missing`);

  if (sentences) {
    const findings = contentFindings(words.rows, sentences.rows);
    const allowPath = join(ctx.root, kAllowList);
    const allow = existsSync(allowPath)
      ? parseAllowList(readFileSync(allowPath, "utf8"), kAllowList)
      : { entries: [], errors: [] };
    errors.push(...allow.errors);
    const { open, stale } = applyAllowList(findings, allow.entries);
    for (const f of open) errors.push(`${f.loc}: ${f.message} [${f.rule}]`);
    for (const e of stale)
      errors.push(`${e.loc}: allow-list line for ${e.rule} "${e.en}" ${e.langs.join(" ")} holds no finding`);
    summary.push(
      "content rules (findings, of them allowed): " +
        kRules
          .map((r) => {
            const n = findings.filter((f) => f.rule === r).length;
            return `${r} ${n}/${n - open.filter((f) => f.rule === r).length}`;
          })
          .join(", "),
    );
  }

  const { vocab, Curriculum, categoryIds } = await appModel((p) => {
    const t = p.endsWith("oxford5000.tsv") ? text.words : text.sentences;
    if (t === null) throw new Error(`${p}: missing`);
    return t;
  });
  if (categoryIds.join() !== kCategoryIds.join())
    errors.push("content/checks/vocab.mjs: its category ids differ from app/src/learning/categories.ts");
  const total = vocab.allWords.length;
  summary.push(`words: ${total} (${vocab.levels.map((l, n) => `L${n} ${l.all.length}`).join(", ")})`);
  const strict = (n) => present.includes(n);
  vocab.levels.forEach((l, n) => {
    if (strict(n) && l.all.length < kMinWordsPerLevel)
      errors.push(`${levelSource(n)}: ${l.all.length} words, at least ${kMinWordsPerLevel} needed`);
  });

  summary.push("modules/lessons per level (L0 … L5):");
  const short = vocab.levels.map(() => []);
  for (const lang of kTargets) {
    const curriculum = Curriculum.of(vocab, lang);
    const cells = vocab.levels.map((_, n) => {
      const mods = curriculum.modules(n).length;
      const lessons = curriculum.totalLessons(n);
      if (strict(n) && (mods < kMinModules || lessons < kMinLessons)) short[n].push(`${lang} ${mods}/${lessons}`);
      return `${mods}/${lessons}`;
    });
    summary.push(`  ${lang}: ${cells.join("  ")}`);
  }
  short.forEach((list, n) => {
    if (list.length)
      errors.push(
        `${levelSource(n)}: fewer than ${kMinModules} modules or ${kMinLessons} lessons for target ${list.join(", ")}`,
      );
  });

  // Words that share a form with an earlier word of their level are left out of that language's lessons.
  for (const lang of kTargets) {
    const pairs = [];
    vocab.levels.forEach((l, n) => {
      const seen = new Map();
      for (const w of l.all) {
        const k = speakable(w.text(lang)).toLowerCase();
        if (k && seen.has(k)) pairs.push(`L${n} "${w.text("en")}" = "${seen.get(k)}"`);
        else if (k) seen.set(k, w.text("en"));
      }
    });
    if (pairs.length)
      summary.push(
        `same ${lang} form as an earlier word of the level (left out for ${lang}): ${pairs.length}: ` +
          pairs.slice(0, 6).join(", ") +
          (pairs.length > 6 ? ", …" : ""),
      );
  }

  if (sentences) {
    const cover = kTargets.map((lang) => {
      const n = vocab.allWords.filter((w) => vocab.sentenceFor(w, lang) !== null).length;
      return `${lang} ${total ? Math.round((100 * n) / total) : 0}%`;
    });
    summary.push(`sentences: ${vocab.sentences.size} rows; words with a sentence: ${cover.join(", ")}`);
    const withRow = vocab.allWords.filter((w) => vocab.sentences.has(w.text("en"))).length;
    if (built && total && withRow / total < kMinSentenceShare)
      errors.push(
        `${kSentencesAsset}: ${withRow} of ${total} words have a sentence, at least ${kMinSentenceShare * 100}% needed`,
      );
  }
  return { errors, summary };
}
