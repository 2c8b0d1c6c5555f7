#!/usr/bin/env node
// Records the Georgian word clips that phones without a Georgian voice play instead of synthesis:
//   node content/sound/clips.mjs
// Reads the Georgian column of the built word list and the letters of the Georgian alphabet guide (the text
// a letter card speaks), speaks each distinct text with espeak-ng's Georgian voice, trims the silence, evens
// out the loudness and writes app/public/assets/vocab/audio/ka/<n>.ogg plus index.json (lookup key → clip
// number).
//
// Clips are numbered from 1 in word-list order and the letters follow the words, so the same list always
// gives the same files and the letters never move a word's clip. Each
// clip carries its text and the recording settings in its Vorbis comments; a re-run reuses every
// clip whose text and settings are unchanged (moving it to its new number if need be) and records
// only new or changed texts. Run it again after every change of the word list.
import { execFile } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { cpus, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { alphabetSource, letterText, parseAlphabet } from "../alphabet/alphabet.mjs";

const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), "../..");

export const kWordList = "vocab/oxford5000.tsv";
/** The Georgian alphabet guide, relative to the repository root. */
export const kLetterSource = alphabetSource("ka");
export const kClipDir = "vocab/audio/ka";
export const kLevelCount = 6;
/** Column of the Georgian meaning in a word-list row. */
export const kGeorgianField = 10;
/** Vorbis comment names of the clip's text and of the settings it was recorded with. */
export const kTextTag = "ZINDARO_TEXT";
export const kMakeTag = "ZINDARO_MAKE";

const kSpeed = 130; // words per minute: a little slower than espeak's 175, clear for children
const kRate = 16000;
const kQuality = -1; // lowest Vorbis quality: speech at 16 kHz stays clear, the set stays small
const kTargetRms = -22; // dBFS
const kPeakCeiling = -1; // dBFS
const kTrim = ["silence", "1", "0.01", "0.4%", "reverse", "silence", "1", "0.01", "0.4%", "reverse"];
const kPad = ["pad", "0.03", "0.06"]; // a breath of silence so no player clips the first sound
/** Changes whenever the recording chain changes, so old clips are recorded again. */
export const kMakeSettings = `espeak-ng ka s${kSpeed}; trim 0.4%; rms ${kTargetRms} peak ${kPeakCeiling}; ${kRate} Hz q${kQuality}; v1`;

// ---- The word list, read as the app reads it ----

/** The lookup key of a clip: letters, marks and single blanks only, lower-case. */
export function normKey(text) {
  return text
    .replace(/[^\p{L}\p{M}\s]/gu, "")
    .replace(/\s+/gu, " ")
    .trim()
    .toLowerCase();
}

/** The spoken form of an entry: the part before " / ", without parenthesised notes, trimmed. */
export function speakable(text) {
  const cut = text.indexOf(" / ");
  const head = cut < 0 ? text : text.slice(0, cut);
  return head.replace(/\s*\(.*?\)/g, "").trim();
}

/** The words of a word-list file as the app keeps them: levels 0–5, rows of 11+ fields, one row per English word. */
export function parseWordList(text) {
  const words = [];
  const seen = new Set();
  let level = -1;
  text.split("\n").forEach((raw, i) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    if (line.startsWith("@L")) {
      const rest = line.slice(2).trim();
      level = /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : -1;
      return;
    }
    if (level < 0 || level >= kLevelCount) return;
    const f = line.split("|").map((s) => s.trim());
    if (f.length < 11) return;
    const english = f[2].toLowerCase();
    if (seen.has(english)) return;
    seen.add(english);
    words.push({ line: i + 1, level, en: f[2], ka: f[kGeorgianField] });
  });
  return words;
}

/** How the app finds the clip of a text: its key, else the key of its speakable form. */
export function lookupClip(index, text) {
  const has = (k) => Object.prototype.hasOwnProperty.call(index, k);
  const a = normKey(text);
  if (has(a)) return index[a];
  const b = normKey(speakable(text));
  return has(b) ? index[b] : undefined;
}

/** The texts the letter cards of an alphabet guide speak, in text order, with their lines. */
export function alphabetLetters(text) {
  return parseAlphabet(text).flatMap((g) =>
    g.items.map((item) => ({ text: letterText(item.symbol), line: item.line })),
  );
}

/**
 * The clips a word list and the letters need: one per distinct lookup key, numbered from 1, the words in list
 * order and then the letters. A letter whose key a word already has shares the word's clip.
 */
export function plannedClips(words, letters = []) {
  const byKey = new Map();
  const add = (text) => {
    const key = normKey(text);
    if (key !== "" && !byKey.has(key)) byKey.set(key, { n: byKey.size + 1, key, text });
  };
  for (const w of words) add(speakable(w.ka));
  for (const l of letters) add(l.text);
  return [...byKey.values()];
}

// ---- Ogg Vorbis comments ----

/** The first `count` packets of an Ogg stream (the Vorbis headers); throws on a broken stream. */
export function oggPackets(buf, count = 2) {
  const packets = [];
  let parts = [];
  for (let at = 0; at < buf.length && packets.length < count;) {
    if (at + 27 > buf.length || buf.toString("latin1", at, at + 4) !== "OggS") throw new Error("not an Ogg page");
    const segments = buf[at + 26];
    let body = at + 27 + segments;
    for (let s = 0; s < segments; s++) {
      const len = buf[at + 27 + s];
      parts.push(buf.subarray(body, body + len));
      body += len;
      if (len < 255) {
        packets.push(Buffer.concat(parts));
        parts = [];
        if (packets.length === count) break;
      }
    }
    if (body > buf.length) throw new Error("truncated Ogg page");
    at = body;
  }
  return packets;
}

/** The user comments of an Ogg Vorbis file as a name → value map; empty when there are none. */
export function vorbisComments(buf) {
  const out = {};
  const [, packet] = oggPackets(buf, 2);
  if (!packet || packet.toString("latin1", 0, 7) !== "\x03vorbis") return out;
  let at = 7;
  at += 4 + packet.readUInt32LE(at); // vendor string
  const n = packet.readUInt32LE(at);
  at += 4;
  for (let i = 0; i < n && at + 4 <= packet.length; i++) {
    const len = packet.readUInt32LE(at);
    const entry = packet.toString("utf8", at + 4, at + 4 + len);
    at += 4 + len;
    const eq = entry.indexOf("=");
    if (eq > 0) out[entry.slice(0, eq).toUpperCase()] = entry.slice(eq + 1);
  }
  return out;
}

// ---- Recording ----

async function levels(wav) {
  const { stderr } = await run("sox", [wav, "-n", "stats"]);
  const read = (name) => Number(new RegExp(`${name}\\s+(-?[\\d.]+|-inf)`).exec(stderr)?.[1]);
  return { peak: read("Pk lev dB"), rms: read("RMS lev dB") };
}

/** Speaks `text` into the Ogg file `out`: trimmed, at an even loudness, tagged with its text. */
export async function record(text, out, work) {
  const raw = join(work, "raw.wav"),
    trimmed = join(work, "trim.wav"),
    tmp = join(work, "clip.ogg");
  mkdirSync(work, { recursive: true });
  await run("espeak-ng", ["-v", "ka", "-s", String(kSpeed), "-w", raw, "--", text]);
  await run("sox", [raw, trimmed, ...kTrim]);
  const { peak, rms } = await levels(trimmed);
  if (!Number.isFinite(peak) || !Number.isFinite(rms)) throw new Error(`silent recording of "${text}"`);
  const gain = Math.min(kTargetRms - rms, kPeakCeiling - peak);
  await run("sox", [
    trimmed,
    "--comment",
    `${kTextTag}=${text}`,
    "--add-comment",
    `${kMakeTag}=${kMakeSettings}`,
    "-C",
    String(kQuality),
    tmp,
    "rate",
    String(kRate),
    "gain",
    gain.toFixed(2),
    ...kPad,
  ]);
  renameSync(tmp, out);
}

/** Runs `job` over `items` with at most `width` at a time. */
export async function pool(items, width, job) {
  let next = 0;
  const lanes = Array.from({ length: Math.min(width, items.length) }, async (_, lane) => {
    while (next < items.length) await job(items[next++], lane);
  });
  await Promise.all(lanes);
}

export async function main() {
  const assets = join(root, "app/public/assets");
  const dir = join(assets, kClipDir);
  mkdirSync(dir, { recursive: true });
  const letterPath = join(root, kLetterSource);
  const letters = existsSync(letterPath) ? alphabetLetters(readFileSync(letterPath, "utf8")) : [];
  const plan = plannedClips(parseWordList(readFileSync(join(assets, kWordList), "utf8")), letters);

  // What is there already: every clip made with the current settings, by its text.
  const existing = new Map(); // file name → text
  const byText = new Map(); // text → clip bytes
  for (const name of readdirSync(dir).filter((f) => /^\d+\.ogg$/.test(f))) {
    try {
      const buf = readFileSync(join(dir, name));
      const tags = vorbisComments(buf);
      if (tags[kMakeTag] !== kMakeSettings || tags[kTextTag] === undefined) continue;
      existing.set(name, tags[kTextTag]);
      if (!byText.has(tags[kTextTag])) byText.set(tags[kTextTag], buf);
    } catch {
      // Broken or foreign: recorded again.
    }
  }

  const toRecord = [];
  let kept = 0,
    moved = 0;
  for (const clip of plan) {
    const name = `${clip.n}.ogg`;
    if (existing.get(name) === clip.text) kept++;
    else if (byText.has(clip.text)) {
      writeFileSync(join(dir, name), byText.get(clip.text));
      moved++;
    } else toRecord.push(clip);
  }

  const work = mkdtempSync(join(tmpdir(), "ka-clips-"));
  let done = 0;
  try {
    await pool(toRecord, Math.max(1, Math.min(8, cpus().length)), async (clip, lane) => {
      await record(clip.text, join(dir, `${clip.n}.ogg`), join(work, String(lane)));
      if (++done % 100 === 0) console.log(`  recorded ${done}/${toRecord.length}`);
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  // Clips past the end of the list and anything else that is not part of the set go.
  const wanted = new Set(plan.map((c) => `${c.n}.ogg`));
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (name === "index.json" || wanted.has(name)) continue;
    rmSync(join(dir, name), { recursive: true, force: true });
    removed++;
  }

  const index = Object.fromEntries(plan.map((c) => [c.key, c.n]));
  const indexPath = join(dir, "index.json");
  const json = JSON.stringify(index, null, 0) + "\n";
  if (!existsSync(indexPath) || readFileSync(indexPath, "utf8") !== json) {
    writeFileSync(indexPath + ".tmp", json);
    renameSync(indexPath + ".tmp", indexPath);
  }
  console.log(
    `ka clips: ${plan.length} with ${letters.length} letters (${kept} kept, ${moved} renumbered, ${toRecord.length} recorded, ${removed} removed)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
