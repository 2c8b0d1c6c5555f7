import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import check from "./clips.mjs";
import {
  alphabetLetters,
  kTextTag,
  normKey,
  parseWordList,
  plannedClips,
  speakable,
  vorbisComments,
} from "../sound/clips.mjs";
import { normKey as appNormKey } from "../../app/src/audio/norm_key";
import { speakable as appSpeakable } from "../../app/src/learning/vocab";

/** One Ogg page holding one whole packet. */
function page(packet: Buffer, seq: number): Buffer {
  const lacing: number[] = [];
  for (let left = packet.length; ; left -= 255) {
    lacing.push(Math.min(255, left));
    if (left < 255) break;
  }
  const head = Buffer.alloc(27);
  head.write("OggS", 0, "latin1");
  head.writeUInt32LE(seq, 18);
  head[26] = lacing.length;
  return Buffer.concat([head, Buffer.from(lacing), packet]);
}

/** The header pages of an Ogg Vorbis file whose comments say `text`. */
function clip(text?: string): Buffer {
  const str = (s: string) => {
    const b = Buffer.from(s, "utf8");
    const len = Buffer.alloc(4);
    len.writeUInt32LE(b.length);
    return Buffer.concat([len, b]);
  };
  const tags = text === undefined ? [] : [`${kTextTag}=${text}`];
  const count = Buffer.alloc(4);
  count.writeUInt32LE(tags.length);
  const comment = Buffer.concat([
    Buffer.from("\x03vorbis", "latin1"),
    str("test"),
    count,
    ...tags.map(str),
    Buffer.from([1]),
  ]);
  return Buffer.concat([page(Buffer.from("\x01vorbis" + "\0".repeat(23), "latin1"), 0), page(comment, 1)]);
}

const kWords = [
  "# zh|pinyin|en|es|de|fr|ru|it|sv|tr|ka|category",
  "@L 0",
  "妈妈|mā ma|mum|mamá|Mama|maman|мама|mamma|mamma|anne|დედა|people",
  "爸爸|bà ba|dad|papá|Papa|papa|папа|papà|pappa|baba|მამა (ოჯახი) / მამიკო|people",
  "是|shì|yes|sí|ja|oui|да|sì|ja|evet|კი!|talk",
].join("\n");

let root: string;
let clips: string;
const ctx = () => ({ root, assets: join(root, "assets") });
const writeIndex = (index: unknown) => writeFileSync(join(clips, "index.json"), JSON.stringify(index));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "clips-check-"));
  clips = join(root, "assets/vocab/audio/ka");
  mkdirSync(clips, { recursive: true });
  writeFileSync(join(root, "assets/vocab/oxford5000.tsv"), kWords);
  writeIndex({ დედა: 1, მამა: 2, კი: 3 });
  writeFileSync(join(clips, "1.ogg"), clip("დედა"));
  writeFileSync(join(clips, "2.ogg"), clip("მამა"));
  writeFileSync(join(clips, "3.ogg"), clip("კი!"));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("word clip check", () => {
  it("passes a complete set and reports its size", async () => {
    const { errors, summary } = await check(ctx());
    expect(errors).toEqual([]);
    expect(summary[0]).toMatch(/^3 Georgian clips of words and 0 alphabet letters, \d+\.\d\d MB/);
  });

  it("needs a clip for every letter of the Georgian alphabet guide, under the text its card speaks", async () => {
    mkdirSync(join(root, "content/alphabet"), { recursive: true });
    const guide = ["## The Georgian alphabet", "ბ | b | ბურთი (burti) | Bani.", "ჯ | d͡ʒ | ჯამი (jami) | Jani."];
    writeFileSync(join(root, "content/alphabet/ka.txt"), guide.join("\n"));
    writeIndex({ დედა: 1, მამა: 2, კი: 3, ბ: 4 });
    writeFileSync(join(clips, "4.ogg"), clip("ბ"));
    const { errors, summary } = await check(ctx());
    expect(errors).toEqual([
      'Georgian letter "ჯ" (content/alphabet/ka.txt:3) has no clip under "ჯ": re-run node content/sound/clips.mjs',
    ]);
    expect(summary[0]).toMatch(/^4 Georgian clips of words and 2 alphabet letters/);
    expect(summary).toHaveLength(1); // the letter's clip is not a stale entry
  });

  it("names a word without a clip and says to re-run the clip script", async () => {
    writeIndex({ დედა: 1, კი: 3 });
    rmSync(join(clips, "2.ogg"));
    const { errors } = await check(ctx());
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("მამა (ოჯახი) / მამიკო");
    expect(errors[0]).toContain("node content/sound/clips.mjs");
  });

  it("does not accept a clip stored under the written form instead of the spoken one", async () => {
    // The app looks up the key of the written text first, then of its spoken form; a word is
    // checked both ways, as the games pass the spoken form and the dictionary the written one.
    writeIndex({ დედა: 1, [normKey("მამა (ოჯახი) / მამიკო")]: 2, კი: 3 });
    const { errors } = await check(ctx());
    expect(errors.some((e) => e.includes("მამა (ოჯახი)"))).toBe(true);
  });

  it("reports a clip file that the index does not name", async () => {
    writeFileSync(join(clips, "4.ogg"), clip("ძმა"));
    writeFileSync(join(clips, "notes.txt"), "x");
    const { errors } = await check(ctx());
    expect(errors).toEqual([expect.stringMatching(/4\.ogg .*orphan/), expect.stringMatching(/notes\.txt .*orphan/)]);
  });

  it("reports a clip that the index names but is missing or not Ogg", async () => {
    rmSync(join(clips, "1.ogg"));
    writeFileSync(join(clips, "3.ogg"), Buffer.from("RIFF....WAVEfmt "));
    const { errors } = await check(ctx());
    expect(errors).toEqual([
      expect.stringMatching(/1\.ogg is in the index but missing/),
      expect.stringMatching(/3\.ogg is not an Ogg file/),
    ]);
  });

  it("reports a clip that was made for another text than its key", async () => {
    writeIndex({ დედა: 2, მამა: 1, კი: 3 });
    const { errors } = await check(ctx());
    expect(errors.some((e) => e.includes('1.ogg says "დედა"'))).toBe(true);
  });

  it.each([
    ["an array", [1, 2, 3], /must be a JSON object/],
    ["broken JSON", "{", /not valid JSON/],
  ])("rejects an index that is %s", async (_, body, message) => {
    writeFileSync(join(clips, "index.json"), typeof body === "string" ? body : JSON.stringify(body));
    const { errors } = await check(ctx());
    expect(errors).toEqual([expect.stringMatching(message)]);
  });

  it.each([0, -2, 1.5, "1", null])("rejects the clip number %j", async (n) => {
    writeIndex({ დედა: n, მამა: 2, კი: 3 });
    const { errors } = await check(ctx());
    expect(errors.some((e) => e.includes("not a positive whole clip number"))).toBe(true);
  });

  it("rejects a key that the app can never look up", async () => {
    writeIndex({ დედა: 1, მამა: 2, "კი!": 3 });
    const { errors } = await check(ctx());
    expect(errors.some((e) => e.includes('key "კი!" is not a lookup key'))).toBe(true);
  });
});

describe("the clip plan", () => {
  it("numbers the words in list order and the letters after them, sharing a key a word already has", () => {
    const words = parseWordList(kWords);
    const letters = alphabetLetters(
      "## G\nბ | b | ბურთი (burti) | n\nდედა | x | დედა (deda) | n\nა | ɑ | ატამი (at'ami) | n",
    );
    expect(plannedClips(words).map((c: { key: string; n: number }) => [c.key, c.n])).toEqual([
      ["დედა", 1],
      ["მამა", 2],
      ["კი", 3],
    ]);
    expect(plannedClips(words, letters).map((c: { text: string; n: number }) => [c.text, c.n])).toEqual([
      ["დედა", 1],
      ["მამა", 2],
      ["კი!", 3],
      ["ბ", 4],
      ["ა", 5],
    ]);
  });
});

describe("clip keys", () => {
  it.each([
    ["Hello, world!", "hello world"],
    [" hello   WORLD", "hello world"],
    ["cat / kitty (informal)", "cat kitty informal"],
    ["ციხე-სიმაგრე", "ციხესიმაგრე"],
    ["Ёлка\u00a0и\tЁЖ", "ёлка и ёж"],
    ["ni\u0301n\u0303o 2 (x)", "ni\u0301n\u0303o x"],
    ["İstanbul’da", "i̇stanbulda"],
    ["  ", ""],
  ])("normalise %j as the app looks it up", (text, key) => {
    expect(normKey(text)).toBe(key);
    expect(normKey(text)).toBe(appNormKey(text));
  });

  it.each([
    "cat / kitty (informal)",
    "მამა (ოჯახი) / მამიკო",
    "a (x) b (y)",
    "  (only)  ",
    "x (open",
    "a / b / c",
    "a/b",
  ])("take the spoken form of %j as the app does", (text) => {
    expect(speakable(text)).toBe(appSpeakable(text));
  });

  it("read back the text a clip was made for", () => {
    expect(vorbisComments(clip("მაშინ, როცა"))[kTextTag]).toBe("მაშინ, როცა");
    expect(vorbisComments(clip("x".repeat(600)))[kTextTag]).toBe("x".repeat(600));
  });
});
