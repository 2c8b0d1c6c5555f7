import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import check, { assetPathsIn, kCategoryIds, kEffects, kPoses, readPngInfo, readWav } from "./assets.mjs";
import { encodePalettePng, crc32 } from "../art/png.mjs";
import { wavBytes } from "../sound/make.mjs";

/** A PNG made of an IHDR of the given colour type and an empty IDAT: enough for the header reader. */
function bareHeaderPng(width: number, height: number, colourType: number, extra: Buffer[] = []) {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    ...extra.map((e) => chunk(e.subarray(0, 4).toString("latin1"), e.subarray(4))),
    chunk("IDAT", Buffer.alloc(0)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A transparent picture with one opaque pixel, as the art pipeline writes it. */
function picture(w: number, h: number) {
  const px = Buffer.alloc(w * h * 4);
  px.set([255, 0, 0, 255], 0);
  return encodePalettePng(w, h, px);
}

const tone = (seconds: number, amp = 0.1, rate = 22050) =>
  Float32Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => amp * Math.sin((2 * Math.PI * 440 * i) / rate) * Math.sin((Math.PI * i) / (seconds * rate)),
  );

describe("PNG header", () => {
  it.each([
    ["RGBA", bareHeaderPng(4, 3, 6), { width: 4, height: 3, colourType: 6, alpha: true }],
    ["grey with alpha", bareHeaderPng(4, 3, 4), { colourType: 4, alpha: true }],
    ["RGB", bareHeaderPng(4, 3, 2), { colourType: 2, alpha: false }],
    ["palette without tRNS", bareHeaderPng(4, 3, 3), { colourType: 3, alpha: false }],
    ["palette with tRNS", bareHeaderPng(4, 3, 3, [Buffer.from("tRNS\x00", "latin1")]), { colourType: 3, alpha: true }],
    ["palette from the art pipeline", picture(8, 5), { width: 8, height: 5, colourType: 3, alpha: true }],
  ])("reads %s", (_, buf, expected) => {
    expect(readPngInfo(buf)).toMatchObject(expected);
  });

  it("rejects a file that is not a PNG", () => {
    expect(() => readPngInfo(Buffer.from("GIF89a not a png at all, but long enough"))).toThrow("not a PNG");
  });
});

describe("WAV reader", () => {
  it("reads format and samples of a written file", () => {
    const w = readWav(wavBytes(Float32Array.from([0, 0.25, -1, 1]), 22050));
    expect(w).toMatchObject({ format: 1, channels: 1, rate: 22050, bits: 16, frames: 4 });
    expect(Array.from(w.samples)).toEqual([0, 8192, -32767, 32767]);
  });

  it("skips an odd-sized chunk with its pad byte before the data", () => {
    const plain = wavBytes(Float32Array.from([0.25, -0.25]), 44100);
    const list = Buffer.concat([
      Buffer.from("LIST", "latin1"),
      Buffer.from([3, 0, 0, 0]),
      Buffer.from("abc\0", "latin1"),
    ]);
    const file = Buffer.concat([plain.subarray(0, 36), list, plain.subarray(36)]);
    const w = readWav(file);
    expect(w.rate).toBe(44100);
    expect(Array.from(w.samples)).toEqual([8192, -8192]);
  });

  it.each([
    ["not RIFF", Buffer.from("OggS".padEnd(44, "\0"), "latin1"), "not a RIFF WAVE"],
    ["no data chunk", wavBytes(new Float32Array(2)).subarray(0, 36), "no data chunk"],
  ])("rejects a file with %s", (_, buf, message) => {
    expect(() => readWav(buf)).toThrow(message);
  });
});

describe("asset paths in code", () => {
  it.each([
    ['MobuLogo src="assets/icon/icon.png"', ["icon/icon.png"]],
    ['fetch("/assets/sounds/click.wav")', ["sounds/click.wav"]],
    ["const src = `assets/mobu/${pose}.png`;", ["mobu/*.png"]],
    ['return "assets/modules/" + this.id + ".png";', ["modules/*.png"]],
    ["const a = 'assets/butterfly/' + part + '.png'", ["butterfly/*.png"]],
    ["player.play(`sounds/${name}.wav`)", ["sounds/*.wav"]],
    ['const file = "sounds/" + name + ".wav";', ["sounds/*.wav"]],
    [
      '"assets/vocab/oxford5000.tsv", "assets/vocab/audio/ka/1.ogg", "sounds/click.wav is a name", "ui/sounds/a.wav"',
      [],
    ],
  ])("finds the paths in %s", (code, paths) => {
    expect(assetPathsIn(code)).toEqual(paths);
  });
});

describe("asset checker", () => {
  let root: string;
  const put = (rel: string, bytes: Buffer | string) => {
    const p = join(root, rel);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, bytes);
  };
  const run = () => check({ root, assets: join(root, "app/public/assets") });

  // A complete, valid set in small stand-ins; each case below breaks one thing.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "assets-check-"));
    const pub = "app/public/";
    for (const p of kPoses) put(`${pub}assets/mobu/${p}.png`, picture(512, 512));
    for (const id of kCategoryIds) put(`${pub}assets/modules/${id}.png`, picture(256, 256));
    for (const p of ["body", "wing_l", "wing_r"]) put(`${pub}assets/butterfly/${p}.png`, picture(256, 242));
    put(`${pub}assets/icon/icon.png`, picture(512, 512));
    put(`${pub}assets/icon/icon-192.png`, picture(192, 192));
    put(
      `${pub}manifest.webmanifest`,
      JSON.stringify({ icons: [{ src: "/assets/icon/icon-192.png", sizes: "192x192" }] }),
    );
    put(`${pub}favicon.png`, picture(48, 48));
    put(`${pub}favicon.svg`, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    for (const e of kEffects) put(`${pub}assets/sounds/${e}.wav`, wavBytes(tone(0.3)));
    put(`${pub}assets/sounds/music.wav`, wavBytes(tone(31, 0.5)));
    put(
      "app/src/widgets.tsx",
      'const logo = "assets/icon/icon.png";\nconst pose = (p: string) => `assets/mobu/${p}.png`;',
    );
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("passes a complete set and sums it up", async () => {
    const { errors, summary } = await run();
    expect(errors).toEqual([]);
    expect(summary.join("\n")).toMatch(
      /34 pictures.*\n10 sounds.*\n2 picture and sound paths named in 1 app source files/,
    );
  });

  it.each<[string, () => void, string]>([
    ["a missing pose", () => rmSync(join(root, "app/public/assets/mobu/sleep.png")), "assets/mobu/sleep.png: missing"],
    [
      "a module picture of the wrong size",
      () => put("app/public/assets/modules/time.png", picture(128, 128)),
      "assets/modules/time.png: 128×128, expected 256×256",
    ],
    [
      "an opaque pose",
      () => put("app/public/assets/mobu/hello.png", bareHeaderPng(512, 512, 2)),
      "assets/mobu/hello.png: no transparency",
    ],
    [
      "a wing on its own canvas",
      () => put("app/public/assets/butterfly/wing_r.png", picture(256, 256)),
      "butterfly/wing_r.png: 256×256, but body, wings must share one canvas",
    ],
    [
      "a butterfly canvas of the wrong shape",
      () => ["body", "wing_l", "wing_r"].forEach((p) => put(`app/public/assets/butterfly/${p}.png`, picture(256, 256))),
      "expected height 242 for width 256",
    ],
    [
      "a manifest icon of another size",
      () => put("app/public/assets/icon/icon-192.png", picture(180, 180)),
      "assets/icon/icon-192.png: 180×180, expected 192×192",
    ],
    [
      "a stereo effect",
      () => put("app/public/assets/sounds/click.wav", stereo(wavBytes(tone(0.2)))),
      "expected PCM 16-bit mono",
    ],
    [
      "an effect of 1.5 s",
      () => put("app/public/assets/sounds/complete.wav", wavBytes(tone(1.5))),
      "assets/sounds/complete.wav: 1.50 s, effects must be under 1.5 s",
    ],
    [
      "an effect much louder than the rest",
      () => put("app/public/assets/sounds/wrong.wav", wavBytes(tone(0.3, 0.4))),
      "assets/sounds/wrong.wav: loudness",
    ],
    [
      "music at 44.1 kHz",
      () => put("app/public/assets/sounds/music.wav", wavBytes(tone(31, 0.5, 44100), 44100)),
      "assets/sounds/music.wav: 44100 Hz, expected 22050",
    ],
    [
      "music too short to loop gently",
      () => put("app/public/assets/sounds/music.wav", wavBytes(tone(20, 0.5))),
      "20.0 s, expected 30–60 s",
    ],
    [
      "music that jumps at the seam",
      () =>
        put(
          "app/public/assets/sounds/music.wav",
          wavBytes(Float32Array.from({ length: 31 * 22050 }, (_, i) => 0.4 * ((i / 22050) % 1))),
        ),
      "jumps by",
    ],
    [
      "code naming a missing sound",
      () => put("app/src/audio.ts", 'const s = "assets/sounds/boing.wav";'),
      "app/src/audio.ts names assets/sounds/boing.wav, which does not exist",
    ],
    [
      "code naming a folder with no pictures",
      () => put("app/src/quest.ts", 'const p = (id: string) => "assets/badges/" + id + ".png";'),
      "app/src/quest.ts names assets/badges/*.png, which matches no file",
    ],
  ])("reports %s", async (_, breakIt, message) => {
    breakIt();
    const { errors } = await run();
    expect(errors.join("\n")).toContain(message);
  });

  it("leaves test files out of the code scan", async () => {
    put("app/src/audio.test.ts", 'expect(load("assets/sounds/nothing.wav")).rejects;');
    expect((await run()).errors).toEqual([]);
  });
});

/** The same file declared as two channels (half as many frames). */
function stereo(wav: Buffer) {
  const b = Buffer.from(wav);
  b.writeUInt16LE(2, 22);
  b.writeUInt16LE(4, 32);
  return b;
}
