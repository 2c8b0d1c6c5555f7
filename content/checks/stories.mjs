// Checks the stories: every target language has its stories, the sources' structure and sizes, the way
// their words are written (Chinese "characters/pin-yin" tokens with pinyin that fits the characters,
// punctuation as the language writes it), that the shipped file is what the build makes of the sources,
// that the recordings' index agrees with the stories and the clip files and each clip says its sentence,
// and how many of the words a child can tap are found in the word list.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { buildStories, kStoriesAsset, kStoriesDir, kStoryTargets, storySource } from "../stories/build.mjs";
import { kTextTag, speakable, vorbisComments } from "../sound/clips.mjs";
import { pinyinProblems } from "./vocab.mjs";

export const kMinStories = 12;
export const kMinSentences = 8;
export const kMaxSentences = 16;
export const kWordListAim = 0.7;
const kAudioDir = "stories/audio";
const kWordList = "vocab/oxford5000.tsv";
// The word list's columns: Chinese, pinyin, then one per meaning language.
const kFormColumn = { zh: 0, en: 2, es: 3, de: 4, fr: 5, ru: 6, it: 7, sv: 8, tr: 9, ka: 10 };
const kMissingListed = 8; // the most frequent keys not in the word list, named in the summary

const isHan = (c) => /\p{Script=Han}/u.test(c);
// Dashes stand apart in every language that uses them; French also sets its quotes and the marks
// ? ! ; : apart from the word with a blank, so there they make tokens of their own, with whatever follows
// them ("»," or "! »" as two tokens).
const kDashes = new Set(["–", "—"]);
const kFrenchApart = /^[«»?!;:]\p{P}*$/u;
const kFrenchAttached = /[«»?!;:]/u;
// A Chinese mark is one character, except the two-character ellipsis and dash.
const kChineseDoubles = new Set(["……", "——"]);

/** The key a tap looks up: the token without leading and trailing characters that are not letters or marks. */
export const tokenKey = (token) => token.replace(/^[^\p{L}\p{M}]+|[^\p{L}\p{M}]+$/gu, "");

/** The tokens of a title or sentence: the pieces between runs of white space. */
export const tokensOf = (text) => text.split(/\s+/u).filter(Boolean);

/** What the read-aloud speaks: the shown text of the tokens, joined with nothing in Chinese, one blank elsewhere. */
export function plainForm(text, lang) {
  if (lang !== "zh") return tokensOf(text).join(" ");
  return tokensOf(text)
    .map((tok) => (tok.indexOf("/") > 0 ? tok.slice(0, tok.indexOf("/")) : tok))
    .join("");
}

/**
 * For a Chinese token: the word it is looked up as (the characters before "/"), or "" when it is not tappable.
 * For the others: its key.
 */
export function lookupKey(token, lang) {
  if (lang !== "zh") return tokenKey(token);
  const slash = token.indexOf("/");
  return slash > 0 ? token.slice(0, slash) : "";
}

/** Problems with how one token is written in a language. */
export function tokenProblems(token, lang) {
  if (lang === "zh") {
    const slash = token.indexOf("/");
    if (slash === 0) return [`"${token}": a mark is written alone, without "/"`];
    if (slash < 0) {
      if ([...token].some(isHan)) return [`"${token}": Chinese without its pinyin ("characters/pin-yin")`];
      if (/[\p{L}\p{N}]/u.test(token)) return [`"${token}": not Chinese`];
      if ([...token].length > 1 && !kChineseDoubles.has(token))
        return [`"${token}": each punctuation mark is a token of its own`];
      return [];
    }
    const han = token.slice(0, slash);
    const py = token.slice(slash + 1);
    if (![...han].every(isHan)) {
      return [
        /[^\p{L}\p{N}]/u.test(han)
          ? `"${token}": punctuation is a token of its own`
          : `"${token}": not Chinese before "/"`,
      ];
    }
    if (!/^\p{L}+(-\p{L}+)*$/u.test(py)) {
      return [
        /[^\p{L}\s/-]/u.test(py)
          ? `"${token}": punctuation is a token of its own`
          : `"${token}": the pinyin is syllables joined by single "-"`,
      ];
    }
    return pinyinProblems(han, py.replace(/-/g, " ")).map((p) => `"${token}": ${p}`);
  }
  if (tokenKey(token) === "") {
    if (kDashes.has(token) || (lang === "fr" && kFrenchApart.test(token))) return [];
    return [`"${token}": punctuation alone, to be attached to its word as the language writes it`];
  }
  if (lang === "fr" && kFrenchAttached.test(token))
    return [`"${token}": French sets « » ? ! ; : apart from the word with a blank`];
  return [];
}

/** The word forms a tap can find, per language: each cell's text before " / " without its notes, lower-cased. */
export function wordForms(text) {
  const forms = Object.fromEntries(kStoryTargets.map((l) => [l, new Set()]));
  const english = new Set();
  let level = -1;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    if (line.startsWith("@L")) {
      const rest = line.slice(2).trim();
      level = /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : -1;
      continue;
    }
    if (level < 0 || level > 5) continue;
    const f = line.split("|").map((c) => c.trim());
    // The app keeps rows of eleven cells or more, one per English word.
    if (f.length < 11 || english.has(f[2].toLowerCase())) continue;
    english.add(f[2].toLowerCase());
    for (const l of kStoryTargets) forms[l].add(speakable(f[kFormColumn[l]]).toLowerCase());
  }
  return forms;
}

/** Problems of the shipped file's shape, the way the app reads it. */
export function shapeProblems(data, file) {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return [`${file}: not a JSON object`];
  const out = [];
  for (const [code, list] of Object.entries(data)) {
    if (!kStoryTargets.includes(code)) out.push(`${file}: key "${code}" is not a target language code`);
    if (!Array.isArray(list)) {
      out.push(`${file}: ${code} is not an array of stories`);
      continue;
    }
    list.forEach((st, i) => {
      const where = `${file}: ${code} story ${i + 1}`;
      if (typeof st !== "object" || st === null || Array.isArray(st)) return out.push(`${where} is not an object`);
      if (typeof st.t !== "string") out.push(`${where}: "t" is not a string`);
      if (!Array.isArray(st.s) || st.s.some((x) => typeof x !== "string"))
        out.push(`${where}: "s" is not an array of strings`);
    });
  }
  return out;
}

/** Problems of one language's stories: counts, and every token of every title and sentence. */
export function storyProblems(stories, lang, file) {
  const out = [];
  if (stories.length < kMinStories) out.push(`${file}: ${stories.length} stories, at least ${kMinStories} needed`);
  for (const st of stories) {
    const n = st.s.length;
    if (n < kMinSentences || n > kMaxSentences)
      out.push(`${file}:${st.line}: "${st.t}" has ${n} sentences, ${kMinSentences}–${kMaxSentences} wanted`);
    const texts = [[st.t, st.line], ...st.s.map((s, j) => [s, st.lines[j]])];
    for (const [text, line] of texts)
      for (const tok of tokensOf(text)) for (const p of tokenProblems(tok, lang)) out.push(`${file}:${line}: ${p}`);
  }
  return out;
}

/** How many tappable tokens a language's stories have, how many the word list knows, and the others by count. */
export function wordListShare(stories, lang, forms) {
  let tappable = 0;
  let found = 0;
  const missing = new Map();
  for (const st of stories)
    for (const text of [st.t, ...st.s])
      for (const tok of tokensOf(text)) {
        const key = lookupKey(tok, lang).toLowerCase();
        if (key === "") continue;
        tappable++;
        if (forms.has(key)) found++;
        else missing.set(key, (missing.get(key) ?? 0) + 1);
      }
  return { tappable, found, missing: [...missing].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)) };
}

/** Problems of the recordings' index against the stories and the clip files in the folder. */
export function audioProblems(index, parsed, assets) {
  const where = `app/public/assets/${kAudioDir}/index.json`;
  if (typeof index !== "object" || index === null || Array.isArray(index))
    return [`${where}: not a JSON object of language code → clip counts`];
  const out = [];
  for (const [code, counts] of Object.entries(index)) {
    const stories = parsed[code];
    if (!Array.isArray(counts) || counts.some((n) => !Number.isInteger(n) || n < 0)) {
      out.push(`${where}: ${code} is not an array of clip counts`);
      continue;
    }
    if (!stories) {
      out.push(`${where}: ${code} has clip counts but no stories`);
      continue;
    }
    if (counts.length !== stories.length)
      out.push(`${where}: ${code} has ${counts.length} clip counts for ${stories.length} stories`);
    const expected = new Set();
    counts.forEach((n, i) => {
      const st = stories[i];
      if (st && n !== st.s.length)
        out.push(
          `${where}: ${code} story ${i + 1} (${storySource(code)}:${st.line}) has ${st.s.length} sentences but ` +
            `${n} clips, so it would be read by synthesis`,
        );
      for (let j = 0; j < n; j++) {
        const name = `${i}_${j}.ogg`;
        expected.add(name);
        const file = join(assets, kAudioDir, code, name);
        const at = `app/public/assets/${kAudioDir}/${code}/${name}`;
        if (!existsSync(file)) {
          out.push(`${at}: in the index but missing`);
          continue;
        }
        const bytes = readFileSync(file);
        if (bytes.toString("latin1", 0, 4) !== "OggS") {
          out.push(`${at}: not an Ogg file`);
          continue;
        }
        // A clip left over from an edited sentence would say the old words while the new ones are marked.
        if (!st || j >= st.s.length) continue;
        let said;
        try {
          said = vorbisComments(bytes)[kTextTag];
        } catch {
          // A broken header is reported as a clip without its text.
        }
        const want = plainForm(st.s[j], code);
        if (said !== want)
          out.push(
            `${at}: ` +
              (said === undefined ? "carries no sentence text" : `says "${said}"`) +
              `, not sentence ${j + 1} of story ${i + 1} "${want}" (re-run node content/sound/story-clips.mjs)`,
          );
      }
    });
    const dir = join(assets, kAudioDir, code);
    if (existsSync(dir))
      for (const name of readdirSync(dir).sort())
        if (!expected.has(name)) out.push(`app/public/assets/${kAudioDir}/${code}/${name}: not named by the index`);
  }
  return out;
}

export default async function check(ctx) {
  const errors = [];
  const summary = [];
  const dir = join(ctx.root, kStoriesDir);
  if (existsSync(dir))
    for (const name of readdirSync(dir).sort())
      if (name.endsWith(".txt") && !kStoryTargets.includes(name.slice(0, -4)))
        errors.push(`${kStoriesDir}/${name}: not named after a target language code, so it is not built`);

  const built = buildStories(ctx.root);
  errors.push(...built.errors);
  const shippedPath = join(ctx.root, kStoriesAsset);
  if (!existsSync(shippedPath)) errors.push(`${kStoriesAsset}: missing (run node content/stories/build.mjs)`);
  else {
    const text = readFileSync(shippedPath, "utf8");
    let data;
    try {
      data = JSON.parse(text);
    } catch (e) {
      errors.push(`${kStoriesAsset}: not valid JSON (${e.message})`);
    }
    if (data !== undefined) errors.push(...shapeProblems(data, kStoriesAsset));
    if (text !== built.json) errors.push(`${kStoriesAsset}: out of date (run node content/stories/build.mjs)`);
  }

  // The sources are checked, not the shipped file, so that every message points at a source line.
  const listPath = join(ctx.assets, kWordList);
  const forms = existsSync(listPath) ? wordForms(readFileSync(listPath, "utf8")) : null;
  if (!forms) errors.push(`app/public/assets/${kWordList}: missing, so no story word can be looked up`);
  for (const lang of kStoryTargets) {
    const stories = built.parsed[lang];
    if (!stories) {
      errors.push(`${storySource(lang)}: missing; every target language needs at least ${kMinStories} stories`);
      continue;
    }
    errors.push(...storyProblems(stories, lang, storySource(lang)));
    const sentences = stories.reduce((n, st) => n + st.s.length, 0);
    let line = `${lang}: ${stories.length} stories, ${sentences} sentences`;
    if (forms) {
      const { tappable, found, missing: absent } = wordListShare(stories, lang, forms[lang]);
      const share = tappable ? found / tappable : 0;
      line +=
        `; tappable tokens in the word list ${found}/${tappable} (${Math.round(100 * share)} %` +
        (share < kWordListAim ? `, below the ${100 * kWordListAim} % aim)` : ")");
      if (absent.length)
        line += `; most frequent not in it: ${absent
          .slice(0, kMissingListed)
          .map(([k, n]) => `${k} ${n}`)
          .join(", ")}`;
    }
    summary.push(line);
  }

  const indexPath = join(ctx.assets, kAudioDir, "index.json");
  if (existsSync(indexPath)) {
    let index;
    try {
      index = JSON.parse(readFileSync(indexPath, "utf8"));
    } catch (e) {
      errors.push(`app/public/assets/${kAudioDir}/index.json: not valid JSON (${e.message})`);
    }
    if (index !== undefined) {
      errors.push(...audioProblems(index, built.parsed, ctx.assets));
      const recorded = Object.entries(index).filter(([, c]) => Array.isArray(c));
      const clips = recorded.map(([code, c]) => `${code} ${c.reduce((a, b) => a + (Number(b) || 0), 0)}`);
      summary.push(`sentence clips: ${clips.join(", ") || "none"}`);
    }
  } else summary.push("sentence clips: none (no audio index)");
  return { errors, summary };
}
