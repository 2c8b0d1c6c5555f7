// Checks the app's pictures and sounds: every file the app needs is there in the expected size and
// format, the effects are equally loud, the music loops cleanly, and every picture or sound path
// written in the app's code points at a file that exists.
import { readFileSync, readdirSync, existsSync, statSync } from "node:fs";
import { join, relative } from "node:path";

export const kPoses = ["hello", "wink", "cheer", "miss", "love", "read", "think", "eat", "sleep"];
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
export const kEffects = [
  "click",
  "correct",
  "wrong",
  "complete",
  "tetris_move",
  "tetris_rotate",
  "tetris_drop",
  "tetris_line",
  "tetris_over",
];

const kButterflyRatio = 0.9453125;
const kMaxEffectSeconds = 1.5;
const kMusicSeconds = [30, 60];
const kEffectRates = [22050, 44100];
const kMusicRate = 22050;
const kLoudnessSpreadDb = 1.5; // effects may differ from their median loudness by this much
const kSeamTolerance = 0.01; // music: |last sample − first sample| as a fraction of full scale
const kPictureBudget = 2 * 1024 * 1024;

/** Size and pixel format from a PNG's IHDR; throws on anything that is not a PNG. */
export function readPngInfo(buf) {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (buf.length < 33 || sig.some((b, i) => buf[i] !== b)) throw new Error("not a PNG file");
  if (buf.toString("latin1", 12, 16) !== "IHDR") throw new Error("PNG without IHDR first");
  const colourType = buf[25];
  // A palette picture is transparent only through a tRNS chunk, which comes before the pixel data.
  let hasTrns = false;
  for (let at = 8; at + 8 <= buf.length;) {
    const len = buf.readUInt32BE(at),
      type = buf.toString("latin1", at + 4, at + 8);
    if (type === "tRNS") hasTrns = true;
    if (type === "IDAT" || type === "IEND") break;
    at += 12 + len;
  }
  return {
    width: buf.readUInt32BE(16),
    height: buf.readUInt32BE(20),
    bitDepth: buf[24],
    colourType,
    alpha: colourType === 4 || colourType === 6 || hasTrns,
  };
}

/** Format and samples of a WAV file; throws when the RIFF structure is broken. */
export function readWav(buf) {
  if (buf.length < 12 || buf.toString("latin1", 0, 4) !== "RIFF" || buf.toString("latin1", 8, 12) !== "WAVE")
    throw new Error("not a RIFF WAVE file");
  let fmt = null,
    data = null;
  for (let at = 12; at + 8 <= buf.length;) {
    const id = buf.toString("latin1", at, at + 4),
      len = buf.readUInt32LE(at + 4);
    const body = buf.subarray(at + 8, Math.min(buf.length, at + 8 + len));
    if (id === "fmt ") {
      if (body.length < 16) throw new Error("fmt chunk too short");
      fmt = {
        format: body.readUInt16LE(0),
        channels: body.readUInt16LE(2),
        rate: body.readUInt32LE(4),
        bits: body.readUInt16LE(14),
      };
    } else if (id === "data") data = body;
    at += 8 + len + (len & 1); // chunks are padded to an even length
  }
  if (!fmt) throw new Error("no fmt chunk");
  if (!data) throw new Error("no data chunk");
  const frameBytes = (fmt.channels * fmt.bits) / 8;
  const frames = frameBytes > 0 ? Math.floor(data.length / frameBytes) : 0;
  const samples =
    fmt.bits === 16 && fmt.channels === 1
      ? new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + frames * 2))
      : null;
  return { ...fmt, frames, seconds: fmt.rate ? frames / fmt.rate : 0, samples };
}

/** Largest RMS over any 50 ms window, as a fraction of full scale. */
export function shortTermLevel(samples, rate) {
  const w = Math.max(1, Math.round(0.05 * rate));
  let sum = 0,
    best = 0;
  for (let i = 0; i < samples.length; i++) {
    sum += samples[i] * samples[i];
    if (i >= w) sum -= samples[i - w] * samples[i - w];
    best = Math.max(best, sum);
  }
  return Math.sqrt(best / Math.min(w, samples.length || 1)) / 32768;
}

// A path into the asset folder: written with "assets/", or relative to it as the audio players
// take them ("sounds/click.wav") when it starts with one of the picture or sound folders.
const kAssetStart = "\\/?(?:assets\\/|(?=(?:sounds|mobu|modules|butterfly|icon)\\/))";
const kQuote = "[\"'\u0060]",
  kNoQuote = "[^\"'\u0060\\s]";
const kLiteral = new RegExp(`(${kQuote})(${kAssetStart}${kNoQuote}*?\\.(?:png|wav))\\1`, "g");
const kJoined = new RegExp(
  `(${kQuote})(${kAssetStart}${kNoQuote}*\\/)\\1\\s*\\+\\s*[\\w.$[\\]()]+\\s*\\+\\s*(${kQuote})(${kNoQuote}*\\.(?:png|wav))\\3`,
  "g",
);

/**
 * Picture and sound paths written in code: string literals like "assets/mobu/hello.png", template
 * literals like `assets/mobu/${pose}.png` and concatenations like "assets/modules/" + id + ".png".
 * Returns paths relative to the asset folder, with "*" where the code fills in a value.
 */
export function assetPathsIn(code) {
  const found = new Set();
  const clean = (p) => p.replace(/^\/?(assets\/)?/, "");
  for (const m of code.matchAll(kLiteral))
    found.add(clean(m[1] === "\u0060" ? m[2].replace(/\$\{[^}]*\}/g, "*") : m[2]));
  for (const m of code.matchAll(kJoined)) found.add(clean(m[2] + "*" + m[4]));
  return [...found].sort();
}

function walk(dir, keep, out = []) {
  if (!existsSync(dir)) return out;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== "node_modules") walk(p, keep, out);
    } else if (keep(e.name)) out.push(p);
  }
  return out;
}

/** Files under `assets` (relative paths) matched by a path with "*" wildcards within one folder level. */
export function matchAssets(pattern, files) {
  const re = new RegExp(
    "^" +
      pattern
        .split("*")
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
        .join("[^/]+") +
      "$",
  );
  return files.filter((f) => re.test(f));
}

export default async function checkAssets(ctx) {
  const errors = [];
  const assets = ctx.assets;
  const pub = join(assets, "..");
  let pictureBytes = 0,
    soundBytes = 0,
    pictures = 0,
    sounds = 0;

  const png = (rel, expect) => {
    const path = join(pub, rel);
    if (!existsSync(path)) return void errors.push(`${rel}: missing`);
    let info;
    try {
      info = readPngInfo(readFileSync(path));
    } catch (e) {
      return void errors.push(`${rel}: ${e.message}`);
    }
    pictures++;
    pictureBytes += statSync(path).size;
    if (expect.width && (info.width !== expect.width || info.height !== expect.height)) {
      errors.push(`${rel}: ${info.width}×${info.height}, expected ${expect.width}×${expect.height}`);
    }
    if (expect.square && info.width !== info.height)
      errors.push(`${rel}: ${info.width}×${info.height}, expected a square`);
    if (expect.alpha && !info.alpha)
      errors.push(`${rel}: no transparency (colour type ${info.colourType} without tRNS)`);
    return info;
  };

  for (const pose of kPoses) png(`assets/mobu/${pose}.png`, { width: 512, height: 512, alpha: true });
  for (const id of kCategoryIds) png(`assets/modules/${id}.png`, { width: 256, height: 256, alpha: true });

  const parts = ["body", "wing_l", "wing_r"].map((p) => [p, png(`assets/butterfly/${p}.png`, { alpha: true })]);
  const sizes = parts.filter(([, i]) => i);
  if (sizes.length) {
    const [, first] = sizes[0];
    for (const [p, i] of sizes) {
      if (i.width !== first.width || i.height !== first.height)
        errors.push(
          `butterfly/${p}.png: ${i.width}×${i.height}, but body, wings must share one canvas (${first.width}×${first.height})`,
        );
    }
    const h = Math.round(first.width * kButterflyRatio);
    if (first.height !== h)
      errors.push(`butterfly: canvas ${first.width}×${first.height}, expected height ${h} for width ${first.width}`);
  }

  png("assets/icon/icon.png", { width: 512, height: 512 });
  // The installable icons are the ones the web manifest names, at the sizes it declares.
  const manifestPath = join(pub, "manifest.webmanifest");
  if (existsSync(manifestPath)) {
    let icons = [];
    try {
      icons = JSON.parse(readFileSync(manifestPath, "utf8")).icons ?? [];
    } catch (e) {
      errors.push(`manifest.webmanifest: ${e.message}`);
    }
    for (const icon of icons) {
      const [w, h] = String(icon.sizes ?? "")
        .split("x")
        .map(Number);
      png(String(icon.src).replace(/^\//, ""), { width: w, height: h });
    }
  }
  png("favicon.png", { square: true });
  const favicon = join(pub, "favicon.svg");
  if (!existsSync(favicon)) errors.push("favicon.svg: missing");
  else if (!/^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(readFileSync(favicon, "utf8")))
    errors.push("favicon.svg: not an SVG document");
  else pictureBytes += statSync(favicon).size;
  if (pictureBytes > kPictureBudget)
    errors.push(`pictures take ${(pictureBytes / 1048576).toFixed(2)} MB, over the 2 MB budget`);

  const wav = (name, check) => {
    const rel = `assets/sounds/${name}.wav`,
      path = join(pub, rel);
    if (!existsSync(path)) return void errors.push(`${rel}: missing`);
    let w;
    try {
      w = readWav(readFileSync(path));
    } catch (e) {
      return void errors.push(`${rel}: ${e.message}`);
    }
    sounds++;
    soundBytes += statSync(path).size;
    if (w.format !== 1 || w.bits !== 16 || w.channels !== 1) {
      return void errors.push(
        `${rel}: format ${w.format}, ${w.bits}-bit, ${w.channels} channel(s); expected PCM 16-bit mono`,
      );
    }
    if (!w.frames) return void errors.push(`${rel}: no samples`);
    check(rel, w);
    return w;
  };

  const levels = [];
  for (const name of kEffects) {
    wav(name, (rel, w) => {
      if (!kEffectRates.includes(w.rate)) errors.push(`${rel}: ${w.rate} Hz, expected ${kEffectRates.join(" or ")}`);
      if (w.seconds >= kMaxEffectSeconds)
        errors.push(`${rel}: ${w.seconds.toFixed(2)} s, effects must be under ${kMaxEffectSeconds} s`);
      levels.push([rel, 20 * Math.log10(shortTermLevel(w.samples, w.rate) || 1e-9)]);
    });
  }
  if (levels.length > 1) {
    const median = levels.map(([, db]) => db).sort((a, b) => a - b)[Math.floor(levels.length / 2)];
    for (const [rel, db] of levels) {
      if (Math.abs(db - median) > kLoudnessSpreadDb)
        errors.push(
          `${rel}: loudness ${db.toFixed(1)} dBFS, the effects sit at ${median.toFixed(1)} dBFS (±${kLoudnessSpreadDb} dB)`,
        );
    }
  }
  wav("music", (rel, w) => {
    if (w.rate !== kMusicRate) errors.push(`${rel}: ${w.rate} Hz, expected ${kMusicRate}`);
    if (w.seconds < kMusicSeconds[0] || w.seconds > kMusicSeconds[1])
      errors.push(`${rel}: ${w.seconds.toFixed(1)} s, expected ${kMusicSeconds[0]}–${kMusicSeconds[1]} s`);
    const s = w.samples,
      jump = Math.abs(s[s.length - 1] - s[0]) / 32768;
    if (jump > kSeamTolerance)
      errors.push(
        `${rel}: jumps by ${(jump * 100).toFixed(1)} % of full scale where the loop repeats (last ${s[s.length - 1]}, first ${s[0]})`,
      );
  });

  // Paths written in the app's code (tests name missing files on purpose, so they are left out).
  const shipped = walk(assets, () => true).map((p) => relative(assets, p).split("\\").join("/"));
  const sources = walk(join(ctx.root, "app/src"), (n) => /\.(ts|tsx)$/.test(n) && !/\.test\.tsx?$/.test(n));
  let named = 0;
  for (const file of sources) {
    for (const path of assetPathsIn(readFileSync(file, "utf8"))) {
      named++;
      const where = relative(ctx.root, file).split("\\").join("/");
      if (path.includes("*")) {
        if (!matchAssets(path, shipped).length) errors.push(`${where} names assets/${path}, which matches no file`);
      } else if (!shipped.includes(path)) errors.push(`${where} names assets/${path}, which does not exist`);
    }
  }

  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  return {
    errors,
    summary: [
      `${pictures} pictures, ${kb(pictureBytes)} (with the favicon)`,
      `${sounds} sounds, ${kb(soundBytes)}`,
      `${named} picture and sound paths named in ${sources.length} app source files`,
    ],
  };
}
