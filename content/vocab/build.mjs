#!/usr/bin/env node
// Builds the shipped word list and example sentences from the per-level sources in content/vocab/.
// Usage: node content/vocab/build.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const kLevelCount = 6;
export const kWordsAsset = "app/public/assets/vocab/oxford5000.tsv";
export const kSentencesAsset = "app/public/assets/vocab/sentences.tsv";
// The checker reads this marker to point its messages at the source file and line, not the built one.
export const kSourceMarker = "# source: ";

export const levelSource = (n) => `content/vocab/level${n}.tsv`;
export const sentenceSource = (n) => `content/vocab/sentences${n}.tsv`;

export function levelSourcesPresent(root) {
  return Array.from({ length: kLevelCount }, (_, n) => n).filter((n) => existsSync(join(root, levelSource(n))));
}

function joinSources(root, paths, header) {
  const out = header.map((h) => "# " + h);
  for (const rel of paths) {
    const abs = join(root, rel);
    if (!existsSync(abs)) continue;
    const text = readFileSync(abs, "utf8").replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n");
    out.push(kSourceMarker + rel);
    const lines = text.split("\n");
    if (lines.length && lines[lines.length - 1] === "") lines.pop();
    out.push(...lines);
  }
  return out.join("\n") + "\n";
}

/**
 * The texts the two assets should hold, or null for both when no level source exists yet
 * (the example assets then stay as they are).
 */
export function buildOutputs(root) {
  if (levelSourcesPresent(root).length === 0) return null;
  const levels = Array.from({ length: kLevelCount }, (_, n) => n);
  const note = "Built by content/vocab/build.mjs from the files of content/vocab/; edit those, not this file.";
  return {
    words: joinSources(
      root,
      levels.map(levelSource),
      ["Zindaro word list: zh|pinyin|en|es|de|fr|ru|it|sv|tr|ka|category, under @L level lines.", note],
    ),
    sentences: joinSources(
      root,
      levels.map(sentenceSource),
      ["Zindaro example sentences: en-key|en|zh|pinyin|es|de|fr|ru|it|sv|tr|ka.", note],
    ),
  };
}

function main() {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const out = buildOutputs(root);
  if (!out) {
    console.log("vocab build: no content/vocab/level*.tsv yet; the example assets are kept");
    return;
  }
  for (const [rel, text] of [
    [kWordsAsset, out.words],
    [kSentencesAsset, out.sentences],
  ]) {
    const abs = join(root, rel);
    mkdirSync(dirname(abs), { recursive: true });
    writeFileSync(abs, text);
    const rows = text.split("\n").filter((l) => l.trim() && !l.startsWith("#") && !l.startsWith("@L")).length;
    console.log(`vocab build: ${rel} (${rows} rows)`);
  }
  const present = levelSourcesPresent(root);
  const missing = Array.from({ length: kLevelCount }, (_, n) => n).filter((n) => !present.includes(n));
  if (missing.length) console.log(`vocab build: levels without a source yet: ${missing.join(", ")}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
