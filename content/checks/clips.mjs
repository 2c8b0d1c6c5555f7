// Checks the Georgian word clips: the index is an object of lookup key → clip number, every clip it
// names is an Ogg file that is there, no clip file is left over, and every Georgian word of the word
// list and every letter of the Georgian alphabet guide finds a clip under the key the app looks up.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import {
  alphabetLetters,
  kClipDir,
  kLetterSource,
  kTextTag,
  kWordList,
  lookupClip,
  normKey,
  parseWordList,
  speakable,
  vorbisComments,
} from "../sound/clips.mjs";

const kRerun = "re-run node content/sound/clips.mjs";
const kMaxListed = 20; // missing words named one by one; the rest counted

export default async function check(ctx) {
  const errors = [];
  const summary = [];
  const dir = join(ctx.assets, kClipDir);
  const indexPath = join(dir, "index.json");
  const where = `${kClipDir}/index.json`;
  if (!existsSync(indexPath)) return { errors: [`${where} is missing: ${kRerun}`], summary };

  let index;
  try {
    index = JSON.parse(readFileSync(indexPath, "utf8"));
  } catch (e) {
    return { errors: [`${where} is not valid JSON (${e.message}): ${kRerun}`], summary };
  }
  if (typeof index !== "object" || index === null || Array.isArray(index)) {
    return { errors: [`${where} must be a JSON object of lookup key → clip number: ${kRerun}`], summary };
  }

  const valid = {};
  for (const [key, n] of Object.entries(index)) {
    if (!Number.isInteger(n) || n < 1) {
      errors.push(`${where}: "${key}" maps to ${JSON.stringify(n)}, not a positive whole clip number`);
      continue;
    }
    if (key !== normKey(key))
      errors.push(`${where}: key "${key}" is not a lookup key (the app looks up "${normKey(key)}")`);
    valid[key] = n;
  }

  // The clip files the index names.
  let bytes = 0;
  const clips = new Set(Object.values(valid));
  for (const n of [...clips].sort((a, b) => a - b)) {
    const file = join(dir, `${n}.ogg`);
    if (!existsSync(file)) {
      errors.push(`${kClipDir}/${n}.ogg is in the index but missing: ${kRerun}`);
      continue;
    }
    const buf = readFileSync(file);
    bytes += buf.length;
    if (buf.length < 4 || buf.toString("latin1", 0, 4) !== "OggS") {
      errors.push(`${kClipDir}/${n}.ogg is not an Ogg file`);
      continue;
    }
    // A clip that records its text must be the clip of a key pointing at it.
    let text;
    try {
      text = vorbisComments(buf)[kTextTag];
    } catch (e) {
      errors.push(`${kClipDir}/${n}.ogg is a broken Ogg file (${e.message})`);
      continue;
    }
    if (text !== undefined && valid[normKey(text)] !== n) {
      errors.push(`${kClipDir}/${n}.ogg says "${text}", but the index does not send that text to it: ${kRerun}`);
    }
  }

  // Files of the clip folder that the index does not name.
  for (const name of readdirSync(dir).sort()) {
    if (name === "index.json") continue;
    const m = /^(\d+)\.ogg$/.exec(name);
    if (!m || !clips.has(Number(m[1]))) errors.push(`${kClipDir}/${name} is not in the index (orphan): ${kRerun}`);
  }

  // Every Georgian word must find its clip, both as written and in its spoken form.
  const words = parseWordList(readFileSync(join(ctx.assets, kWordList), "utf8"));
  const missing = [];
  const used = new Set();
  for (const w of words) {
    const spoken = speakable(w.ka);
    if (normKey(spoken) === "") continue;
    const asWritten = lookupClip(valid, w.ka);
    const asSpoken = lookupClip(valid, spoken);
    if (asWritten === undefined || asSpoken === undefined) missing.push(w);
    else used.add(asWritten).add(asSpoken);
  }
  for (const w of missing.slice(0, kMaxListed)) {
    errors.push(
      `Georgian word "${w.ka}" (${w.en}, line ${w.line}) has no clip under "${normKey(speakable(w.ka))}": the word list changed after the clips were made, ${kRerun}`,
    );
  }
  if (missing.length > kMaxListed)
    errors.push(`... and ${missing.length - kMaxListed} more Georgian words without a clip: ${kRerun}`);

  // A letter card speaks its letter's text; with the guide missing, the alphabet check reports it.
  const letterPath = join(ctx.root, kLetterSource);
  const letters = existsSync(letterPath) ? alphabetLetters(readFileSync(letterPath, "utf8")) : [];
  for (const l of letters) {
    const n = lookupClip(valid, l.text);
    if (n === undefined)
      errors.push(
        `Georgian letter "${l.text}" (${kLetterSource}:${l.line}) has no clip under "${normKey(l.text)}": ${kRerun}`,
      );
    else used.add(n);
  }
  const stale = Object.values(valid).filter((n) => !used.has(n)).length;

  summary.push(
    `${clips.size} Georgian clips of words and ${letters.length} alphabet letters, ${(bytes / 1024 / 1024).toFixed(2)} MB in all`,
  );
  if (stale)
    summary.push(`${stale} index entries belong to no word of the list or letter any more (${kRerun} to drop them)`);
  return { errors, summary };
}
