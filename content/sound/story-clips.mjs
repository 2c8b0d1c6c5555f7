#!/usr/bin/env node
// Records the Georgian story sentences that phones without a Georgian voice play instead of synthesis:
//   node content/stories/build.mjs && node content/sound/story-clips.mjs
// Reads the built stories, speaks the plain form of every sentence (its tokens joined with one blank,
// as the read-aloud highlights it) with the word clips' recording chain, and writes
// app/public/assets/stories/audio/<lang>/<i>_<j>.ogg (story i, sentence j, both from 0) plus
// stories/audio/index.json: language → clip count per story.
//
// A clip is named by its place, so inserting a sentence shifts the names after it. Each clip carries its
// text and the recording settings in its Vorbis comments; a re-run reuses every clip whose text and
// settings are unchanged, wherever it now belongs, records only new or changed sentences and removes the
// files no sentence names. Run it again after every change of a recorded language's stories.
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
import { kMakeSettings, kMakeTag, kTextTag, pool, record, vorbisComments } from "./clips.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");

/** The languages whose stories ship with recordings; every other language is read by synthesis. */
export const kRecordedLangs = ["ka"];
export const kStoriesFile = "stories/stories.json";
export const kAudioDir = "stories/audio";
export const clipName = (story, sentence) => `${story}_${sentence}.ogg`;

/** The plain form of a non-Chinese sentence: its tokens joined with one blank. */
export const plainSentence = (text) => text.split(/\s+/u).filter(Boolean).join(" ");

/**
 * What one language needs. `stories` are the built stories ({ s: sentences }); `existing` maps each clip file
 * already there that was made with the current settings to its text. Every clip is kept when its file
 * already holds its text, copied from another file that holds it, or recorded; `counts` is the
 * language's entry in the index.
 */
export function planStoryClips(stories, existing) {
  const holder = new Map(); // text → an existing file that holds it
  for (const [name, text] of existing) if (!holder.has(text)) holder.set(text, name);
  const clips = [];
  stories.forEach((st, i) =>
    st.s.forEach((sentence, j) => {
      const name = clipName(i, j);
      const text = plainSentence(sentence);
      if (existing.get(name) === text) clips.push({ name, text, action: "keep" });
      else if (holder.has(text)) clips.push({ name, text, action: "copy", from: holder.get(text) });
      else clips.push({ name, text, action: "record" });
    }),
  );
  return { clips, counts: stories.map((st) => st.s.length) };
}

/** The clips in `dir` made with the current settings: file name → { text, bytes }. Others are ignored. */
function readExisting(dir) {
  const out = new Map();
  for (const name of readdirSync(dir).filter((f) => /^\d+_\d+\.ogg$/.test(f))) {
    try {
      const bytes = readFileSync(join(dir, name));
      const tags = vorbisComments(bytes);
      if (tags[kMakeTag] === kMakeSettings && tags[kTextTag] !== undefined)
        out.set(name, { text: tags[kTextTag], bytes });
    } catch {
      // Broken or foreign: recorded again or removed.
    }
  }
  return out;
}

async function recordLanguage(lang, stories, audio, work) {
  const dir = join(audio, lang);
  mkdirSync(dir, { recursive: true });
  // Every reusable clip is read before anything is written, so a shift of names cannot lose one.
  const existing = readExisting(dir);
  const plan = planStoryClips(stories, new Map([...existing].map(([name, c]) => [name, c.text])));
  for (const c of plan.clips.filter((c) => c.action === "copy"))
    writeFileSync(join(dir, c.name), existing.get(c.from).bytes);
  const toRecord = plan.clips.filter((c) => c.action === "record");
  let done = 0;
  await pool(toRecord, Math.max(1, Math.min(8, cpus().length)), async (c, lane) => {
    await record(c.text, join(dir, c.name), join(work, `${lang}-${lane}`));
    if (++done % 25 === 0) console.log(`  ${lang}: recorded ${done}/${toRecord.length}`);
  });
  // Whatever no sentence names goes, recorded or not.
  const wanted = new Set(plan.clips.map((c) => c.name));
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (wanted.has(name)) continue;
    rmSync(join(dir, name), { recursive: true, force: true });
    removed++;
  }
  const count = (a) => plan.clips.filter((c) => c.action === a).length;
  console.log(
    `${lang} story clips: ${plan.clips.length} in ${stories.length} stories ` +
      `(${count("keep")} kept, ${count("copy")} moved, ${toRecord.length} recorded, ${removed} removed)`,
  );
  return plan.counts;
}

export async function main() {
  const assets = join(root, "app/public/assets");
  const stories = JSON.parse(readFileSync(join(assets, kStoriesFile), "utf8"));
  const audio = join(assets, kAudioDir);
  mkdirSync(audio, { recursive: true });
  const index = {};
  const work = mkdtempSync(join(tmpdir(), "story-clips-"));
  try {
    for (const lang of kRecordedLangs) {
      if (!Array.isArray(stories[lang])) throw new Error(`${kStoriesFile} has no ${lang} stories to record`);
      index[lang] = await recordLanguage(lang, stories[lang], audio, work);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const indexPath = join(audio, "index.json");
  const json = JSON.stringify(index) + "\n";
  if (!existsSync(indexPath) || readFileSync(indexPath, "utf8") !== json) {
    writeFileSync(indexPath + ".tmp", json);
    renameSync(indexPath + ".tmp", indexPath);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
