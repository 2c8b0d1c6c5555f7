// Checks the alphabet guides: the groups and entries the app shows for every target language, entry lines of
// four fields, bare IPA, examples in the target script (Chinese with pinyin that fits the characters) that
// hold the sound of their card, the alphabet's letters in order, and notes short enough to translate.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { alphabetSource, letterText, parseAlphabet } from "../alphabet/alphabet.mjs";
import { pinyinProblems } from "./vocab.mjs";

/** Notes are translated on line; the translator takes texts under this many characters. */
export const kMaxNote = 500;

const kLatin = "abcdefghijklmnopqrstuvwxyz";
/** "A a", "B b", … for the small letters of a cased alphabet. */
const pairs = (small, lang) => [...small].map((c) => `${c.toLocaleUpperCase(lang)} ${c}`);

export const kZhInitials = "b p m f d t n l g k h j q x zh ch sh r z c s".split(" ");

/** Entries per group, and for the groups that are an alphabet, its letters in order. */
export const kAlphabets = {
  zh: { sizes: [4, 21, 15], letters: [null, kZhInitials, null] },
  en: { sizes: [26, 11], letters: [pairs(kLatin, "en"), null] },
  es: { sizes: [27, 11], letters: [pairs("abcdefghijklmnñopqrstuvwxyz", "es"), null] },
  de: { sizes: [30, 14], letters: [[...pairs(kLatin + "äöü", "de"), "ß"], null] },
  fr: { sizes: [26, 9, 7], letters: [pairs(kLatin, "fr"), null, null] },
  ru: { sizes: [33], letters: [pairs("абвгдеёжзийклмнопрстуфхцчшщъыьэюя", "ru")] },
  it: { sizes: [21, 5, 11], letters: [pairs("abcdefghilmnopqrstuvz", "it"), pairs("jkwxy", "it"), null] },
  sv: { sizes: [29, 10], letters: [pairs(kLatin + "åäö", "sv"), null] },
  tr: { sizes: [29, 11], letters: [pairs("abcçdefgğhıijklmnoöprsştuüvyz", "tr"), null] },
  // Mkhedruli has no capitals.
  ka: { sizes: [33], letters: [[..."აბგდევზთიკლმნოპჟრსტუფქღყშჩცძწჭხჯჰ"]] },
};
export const kLanguages = Object.keys(kAlphabets);

/** The small letters an example may use, per language; Chinese examples are Han with pinyin instead. */
const kLetters = {
  en: kLatin,
  es: kLatin + "ñáéíóúü",
  de: kLatin + "äöüß",
  fr: kLatin + "àâæçéèêëîïôœùûüÿ",
  it: kLatin + "àèéìíîòóùú",
  sv: kLatin + "åäöé",
  tr: "abcçdefgğhıijklmnoöprsştuüvyzâîû",
  ru: "абвгдеёжзийклмнопрстуфхцчшщъыьэюя",
  ka: "აბგდევზთიკლმნოპჟრსტუფქღყშჩცძწჭხჯჰ",
};
const kRomanised = new Set(["zh", "ru", "ka"]);

// ---- Pinyin ----

const kToned = "āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ";
const kPlain = "aaaaeeeeiiiioooouuuuüüüü";
const toneless = (s) => [...s].map((c) => (kToned.includes(c) ? kPlain[kToned.indexOf(c)] : c)).join("");
/** 1–4 for a syllable with a tone mark, 0 without. */
const toneOf = (s) => {
  const c = [...s].find((x) => kToned.includes(x));
  return c ? (kToned.indexOf(c) % 4) + 1 : 0;
};
const isPinyin = (s) => /^[a-zü]+$/.test(toneless(s)) && [...s].filter((c) => kToned.includes(c)).length <= 1;
const initialOf = (syllable) =>
  kZhInitials.filter((i) => syllable.startsWith(i)).sort((a, b) => b.length - a.length)[0];

/** Whether a pinyin syllable shows the sound of a Chinese card: its tone, its initial or its final. */
function zhShows(sound, syllable) {
  const tone = toneOf(sound);
  if (tone) return toneOf(syllable) === tone;
  if (kZhInitials.includes(sound)) return initialOf(toneless(syllable)) === sound;
  return toneless(syllable).endsWith(sound);
}

// ---- Fields ----

const kIpaMarks = "æçðøœŋħθβχʰʱʲʷʼˀˈˌːˑ˞ˠˡˤ˥˦˧˨˩ⁿ";
const isIpa = (c) =>
  (c >= "a" && c <= "z") ||
  (c >= "\u0250" && c <= "\u02AF") || // IPA letters
  (c >= "\u0300" && c <= "\u036F") || // diacritics and tie bars
  kIpaMarks.includes(c) ||
  " /,.".includes(c);

function ipaProblems(ipa) {
  if (/[[\]]/.test(ipa) || /^\/|\/$/.test(ipa))
    return [`IPA "${ipa}" has brackets or slashes around it: write it bare, the app adds the brackets`];
  const bad = [...new Set([...ipa.normalize("NFD")].filter((c) => !isIpa(c)))];
  if (bad.length) return [`IPA "${ipa}" has characters that are not IPA: ${bad.map((c) => `"${c}"`).join(" ")}`];
  if (/^[ ,/]|[ ,/]$/.test(ipa)) return [`IPA "${ipa}" starts or ends with a separator`];
  return [];
}

/** Whether all letters of `text` belong to the language (blanks, hyphens and apostrophes pass). */
function inLetters(lang, text) {
  const set = kLetters[lang];
  // Georgian is written without capitals: Mtavruli would lower-case into Mkhedruli, so it is not folded.
  const folded = lang === "ka" ? text : text.toLocaleLowerCase(lang);
  return [...folded].every((c) => set.includes(c) || " -'’".includes(c));
}

/** Problems of an example, and whether it shows the sound of the card's symbol. */
function exampleProblems(lang, example, sound) {
  let word = example;
  let roman = "";
  if (kRomanised.has(lang)) {
    const m = /^(\S.*?) \(([^()]+)\)$/.exec(example);
    if (!m) return [`example "${example}" needs its romanisation in parentheses after it, as in "мама (mama)"`];
    [, word, roman] = m;
  }
  const out = [];
  if (lang === "zh") {
    if (![...word].every((c) => /\p{Script=Han}/u.test(c)))
      out.push(`example "${word}" is not written in Han characters`);
    const syllables = roman.split(" ");
    if (roman !== roman.toLowerCase() || !syllables.every(isPinyin))
      out.push(`pinyin "${roman}" is not lower-case syllables with at most one tone mark each, split by single blanks`);
    else {
      out.push(...pinyinProblems(word, roman));
      if (!syllables.some((s) => zhShows(sound, s)))
        out.push(
          toneOf(sound)
            ? `example "${example}" has no syllable in the tone of "${sound}"`
            : `example "${example}" has no syllable with the sound "${sound}"`,
        );
    }
    return out;
  }
  if (!inLetters(lang, word)) out.push(`example "${word}" has characters that are not ${lang} letters`);
  else if (!word.toLocaleLowerCase(lang).includes(sound.toLocaleLowerCase(lang)))
    out.push(`example "${word}" does not contain "${sound}"`);
  if (kRomanised.has(lang) && !/^[a-z][a-z' -]*$/.test(roman))
    out.push(`romanisation "${roman}" is not in plain small Latin letters`);
  return out;
}

function symbolProblems(lang, symbol) {
  const sound = letterText(symbol);
  const ok = lang === "zh" ? isPinyin(sound) : inLetters(lang, sound);
  return ok ? [] : [`symbol "${symbol}" is spoken as "${sound}", which is not written in ${lang} letters`];
}

function entryProblems(lang, item) {
  const out = [];
  for (const key of ["symbol", "ipa", "example", "note"]) {
    const v = item[key];
    if (v === "") out.push(`empty ${key}`);
    else if (v !== v.normalize("NFC")) out.push(`${key} "${v}" is not in composed (NFC) form`);
  }
  if (out.length) return out;
  out.push(...symbolProblems(lang, item.symbol));
  out.push(...ipaProblems(item.ipa));
  out.push(...exampleProblems(lang, item.example, letterText(item.symbol)));
  const n = [...item.note].length;
  if (n >= kMaxNote) out.push(`note of ${n} characters: keep it under ${kMaxNote}`);
  return out;
}

/**
 * The problems of one language's alphabet text, and its groups as the app reads them. `shape` gives the
 * entries per group and the alphabets to hold; it defaults to the language's own.
 */
export function checkAlphabet(text, lang, file, shape = kAlphabets[lang]) {
  const errors = [];
  let heading = false;
  text.split("\n").forEach((raw, i) => {
    const line = raw.trim();
    const err = (p) => errors.push(`${file}:${i + 1}: ${p}`);
    if (line === "") return;
    if (line.startsWith("## ")) heading = true;
    else if (line.startsWith("#")) err(`"${line}" is not a heading: a heading starts with "## "`);
    else {
      const n = line.split("|").length;
      if (n < 4) err(`entry line has ${n} field(s), expected 4 (the app skips it)`);
      else if (n > 4) err(`entry line has ${n} fields, expected 4 (the app drops the rest)`);
      else if (!heading) err("entry before the first heading (the app drops it)");
    }
  });

  const groups = parseAlphabet(text);
  const { sizes, letters } = shape;
  if (groups.length !== sizes.length)
    errors.push(`${file}: ${groups.length} group(s), expected ${sizes.length} of ${sizes.join(", ")} entries`);
  groups.forEach((g, k) => {
    if (k < sizes.length && g.items.length !== sizes[k])
      errors.push(`${file}:${g.line}: group "${g.title}" has ${g.items.length} entries, expected ${sizes[k]}`);
    const seen = new Map();
    for (const item of g.items) {
      const at = `${file}:${item.line}`;
      if (seen.has(item.symbol))
        errors.push(`${at}: symbol "${item.symbol}" is already in this group on line ${seen.get(item.symbol)}`);
      else seen.set(item.symbol, item.line);
      for (const p of entryProblems(lang, item)) errors.push(`${at}: ${p}`);
    }
    const order = letters[k];
    const wrong = order ? g.items.findIndex((item, j) => j < order.length && item.symbol !== order[j]) : -1;
    if (wrong >= 0)
      errors.push(
        `${file}:${g.items[wrong].line}: "${g.items[wrong].symbol}" where the alphabet has "${order[wrong]}"`,
      );
  });
  return { errors, groups };
}

export default async function check(ctx) {
  const errors = [];
  const summary = [];
  for (const lang of kLanguages) {
    const file = alphabetSource(lang);
    const path = join(ctx.root, file);
    if (!existsSync(path)) {
      errors.push(`${file}: missing`);
      continue;
    }
    const result = checkAlphabet(readFileSync(path, "utf8"), lang, file);
    errors.push(...result.errors);
    summary.push(`${lang}: ${result.groups.map((g) => `${g.title} ${g.items.length}`).join(", ")}`);
  }
  return { errors, summary };
}
