import { describe, expect, it } from "vitest";
import { Resvg } from "@resvg/resvg-js";
import { encodePalettePng, unpremultiply } from "./png.mjs";
import { libraryDefs, withLibrary } from "./render.mjs";

/** Decodes a PNG with an independent decoder (resvg drawing it 1:1) into straight RGBA pixels. */
function decode(png: Buffer, w: number, h: number) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><image width="${w}" height="${h}" image-rendering="optimizeSpeed" href="data:image/png;base64,${png.toString("base64")}"/></svg>`;
  return unpremultiply(new Resvg(svg).render().pixels);
}

function image(w: number, h: number, colour: (x: number, y: number) => [number, number, number, number]) {
  const px = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.set(colour(x, y), (y * w + x) * 4);
  return px;
}

describe("palette PNG", () => {
  it("stores a picture of few colours exactly, translucent ones included", () => {
    const colours: [number, number, number, number][] = [
      [0, 0, 0, 0],
      [255, 0, 0, 255],
      [20, 200, 90, 255],
      [42, 31, 74, 128],
    ];
    const px = image(7, 5, (x, y) => colours[(x + y) % 4]);
    const back = decode(encodePalettePng(7, 5, px), 7, 5);
    // going through premultiplied form and back can move a translucent channel by a step or two
    for (let i = 0; i < px.length; i++)
      expect(Math.abs(back[i] - px[i])).toBeLessThanOrEqual(px[i - (i % 4) + 3] === 255 ? 0 : 2);
  });

  it("reduces a smooth gradient to a palette without losing transparency or edges", () => {
    // 64 × 64 soft gradient with a transparent border and an antialiased ring: thousands of colours
    const px = image(64, 64, (x, y) => {
      const d = Math.hypot(x - 32, y - 32);
      const a = d > 28 ? 0 : d > 26 ? Math.round(((28 - d) / 2) * 255) : 255;
      return [x * 4, y * 4, 255 - x * 2, a];
    });
    const png = encodePalettePng(64, 64, px);
    const back = decode(png, 64, 64);
    let worst = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3] === 0) expect(back[i + 3]).toBe(0);
      if (px[i + 3] === 255) expect(back[i + 3]).toBe(255);
      if (px[i + 3] === 255) for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(back[i + c] - px[i + c]));
    }
    expect(worst).toBeLessThanOrEqual(16);
    expect(png.length).toBeLessThan(px.length / 2);
  });
});

describe("library definitions", () => {
  const lib = libraryDefs([
    `<svg><!-- <g id="commented-out"/> --><defs>
      <radialGradient id="paint"><stop offset="0"/></radialGradient>
      <g id="head"><circle r="4" fill="url(#paint)"/><use href="#eye"/></g>
      <circle id="eye" r="1"/>
      <rect id="unused" width="1" height="1"/>
    </defs></svg>`,
  ]);

  it("copies in what a source uses, and what that uses in turn, and nothing else", () => {
    const out = withLibrary('<svg viewBox="0 0 10 10"><use href="#head"/></svg>', lib);
    expect(out).toContain('id="head"');
    expect(out).toContain('id="eye"');
    expect(out).toContain('id="paint"');
    expect(out).not.toContain('id="unused"');
    expect(out).not.toContain("commented-out");
    expect(out.indexOf("<defs>")).toBeGreaterThan(out.indexOf("<svg"));
  });

  it("lets a source's own definition win over the library's", () => {
    const out = withLibrary('<svg><defs><circle id="eye" r="9"/></defs><use href="#eye"/></svg>', lib);
    expect(out.match(/id="eye"/g)).toHaveLength(1);
  });

  it.each([
    ["an unknown id", () => withLibrary('<svg><use href="#tail"/></svg>', lib), 'unknown id "#tail"'],
    [
      "an id defined twice",
      () => libraryDefs(['<svg><defs><g id="a"/></defs></svg>', '<svg><defs><g id="a"/></defs></svg>']),
      'library id "a" is defined twice',
    ],
  ])("refuses %s", (_, run, message) => {
    expect(run).toThrow(message);
  });
});
