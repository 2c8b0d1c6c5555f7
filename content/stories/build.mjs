#!/usr/bin/env node
// Builds the shipped stories from one source file per target language in content/stories/.
// Source format: a line "# <title>" starts a story; every other non-empty line is one sentence of that
// story, in reading order; lines beginning with "//" are comments.
// Usage: node content/stories/build.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The target languages in the app's order: the order of the keys of the built file. */
export const kStoryTargets = ["zh", "en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"];
export const kStoriesAsset = "app/public/assets/stories/stories.json";
export const kStoriesDir = "content/stories";
export const storySource = (code) => `${kStoriesDir}/${code}.txt`;

/** One line of text as it is shipped: composed (NFC), trimmed, with each run of white space one blank. */
export const cleanLine = (s) => s.normalize("NFC").replace(/\s+/gu, " ").trim();

/**
 * Parses one source text. Returns the stories ({ t, s, line, lines }: title, sentences, the title's line
 * number and each sentence's) and the problems of its structure, each "<file>:<line>: ...".
 */
export function parseStories(text, file) {
  const stories = [];
  const errors = [];
  const lines = text.replace(/^\uFEFF/, "").split(/\r\n?|\n/);
  lines.forEach((raw, i) => {
    const line = cleanLine(raw);
    const at = `${file}:${i + 1}`;
    if (line === "" || line.startsWith("//")) return;
    if (line.startsWith("#")) {
      if (line === "#") return errors.push(`${at}: a title line without a title`);
      if (!line.startsWith("# ")) return errors.push(`${at}: a title line begins with "# " (hash and blank)`);
      const title = line.slice(2);
      stories.push({ t: title, s: [], line: i + 1, lines: [] });
      return;
    }
    const story = stories.at(-1);
    if (!story) return errors.push(`${at}: a sentence before the first title line`);
    story.s.push(line);
    story.lines.push(i + 1);
  });
  return { stories, errors };
}

/** The languages that have a source, in the app's order. */
export function storySourcesPresent(root) {
  return kStoryTargets.filter((code) => existsSync(join(root, storySource(code))));
}

/**
 * Everything the build makes from the sources: the parsed stories per language, the structure problems,
 * and the text of the built file (an object keyed by language code, each an array of { t, s }).
 */
export function buildStories(root) {
  const parsed = {};
  const errors = [];
  const out = {};
  for (const code of storySourcesPresent(root)) {
    const file = storySource(code);
    const p = parseStories(readFileSync(join(root, file), "utf8"), file);
    parsed[code] = p.stories;
    errors.push(...p.errors);
    out[code] = p.stories.map(({ t, s }) => ({ t, s }));
  }
  return { parsed, errors, json: JSON.stringify(out, null, 2) + "\n" };
}

function main() {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const { parsed, errors, json } = buildStories(root);
  if (errors.length) {
    for (const e of errors) console.error("stories build: " + e);
    console.error(`stories build: ${errors.length} problem(s); ${kStoriesAsset} not written`);
    process.exit(1);
  }
  const abs = join(root, kStoriesAsset);
  mkdirSync(dirname(abs), { recursive: true });
  writeFileSync(abs, json);
  const counts = Object.entries(parsed).map(([code, list]) => `${code} ${list.length}`);
  console.log(`stories build: ${kStoriesAsset} (${counts.join(", ") || "no sources"})`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
