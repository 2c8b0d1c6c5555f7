#!/usr/bin/env node
// Renders the SVG sources under content/art/ into the app's pictures and the contact sheet.
// Sources may use any id defined in content/art/lib/*.svg (paints, mascot parts, props): the
// referenced definitions are copied into each source before rendering, so a change to Mobu's
// head in the library reaches every pose. Run: node content/art/render.mjs
import { readFileSync, writeFileSync, mkdirSync, readdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { encodePalettePng, unpremultiply } from "./png.mjs";

const art = dirname(fileURLToPath(import.meta.url));
const root = join(art, "../..");
const pub = join(root, "app/public");

/** Pictures to build: source (under content/art), output (under app/public), width and height. */
export const kPictures = [
  ...["hello", "wink", "cheer", "miss", "love", "read", "think", "eat", "sleep"].map((p) => [
    `mobu/${p}.svg`,
    `assets/mobu/${p}.png`,
    512,
    512,
  ]),
  ...["body", "wing_l", "wing_r"].map((p) => [`butterfly/${p}.svg`, `assets/butterfly/${p}.png`, 512, 484]),
  ...[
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
  ].map((id) => [`modules/${id}.svg`, `assets/modules/${id}.png`, 256, 256]),
  ["icon/icon.svg", "assets/icon/icon.png", 512, 512],
  ["icon/icon.svg", "assets/icon/apple-touch-icon.png", 180, 180],
  ["icon/icon-rounded.svg", "assets/icon/icon-192.png", 192, 192],
  ["icon/icon-rounded.svg", "assets/icon/icon-512.png", 512, 512],
  ["icon/maskable.svg", "assets/icon/maskable-512.png", 512, 512],
  ["icon/favicon.svg", "favicon.png", 48, 48],
];

/** Self-contained SVGs shipped as they are (after the library is folded in). */
const kVectors = [["icon/favicon.svg", "favicon.svg"]];

/** Top-level elements of the library <defs>, by id, with the ids each one refers to. */
export function libraryDefs(svgTexts) {
  const defs = new Map();
  for (const text of svgTexts) {
    const body = text.replace(/<!--[\s\S]*?-->/g, "").match(/<defs>([\s\S]*)<\/defs>/);
    if (!body) continue;
    for (const el of topLevelElements(body[1])) {
      const id = el.match(/^<[\w:-]+[^>]*?\sid="([^"]+)"/)?.[1];
      if (!id) continue;
      if (defs.has(id)) throw new Error(`library id "${id}" is defined twice`);
      defs.set(id, el);
    }
  }
  return defs;
}

function topLevelElements(xml) {
  const out = [];
  const tag = /<(\/?)([\w:-]+)(?:\s[^>]*?)?(\/?)>/g;
  let depth = 0,
    start = 0,
    m;
  while ((m = tag.exec(xml))) {
    const [, closing, , selfClosing] = m;
    if (closing) {
      depth--;
      if (depth === 0) out.push(xml.slice(start, tag.lastIndex));
    } else {
      if (depth === 0) start = m.index;
      if (selfClosing) {
        if (depth === 0) out.push(xml.slice(start, tag.lastIndex));
      } else depth++;
    }
  }
  return out;
}

const refsOf = (text) => [...text.matchAll(/(?:href="#|url\(#)([^")]+)/g)].map((m) => m[1]);

/** The source with every library definition it needs (transitively) added as a <defs> block. */
export function withLibrary(source, defs) {
  const own = new Set([...source.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]));
  const need = [];
  const seen = new Set();
  const visit = (id) => {
    if (seen.has(id) || own.has(id)) return;
    seen.add(id);
    const el = defs.get(id);
    if (!el) throw new Error(`unknown id "#${id}"`);
    refsOf(el).forEach(visit);
    need.push(el);
  };
  refsOf(source).forEach(visit);
  if (!need.length) return source;
  return source.replace(/<svg\b[^>]*>/, (open) => `${open}\n<defs>${need.join("\n")}</defs>`);
}

function renderSvg(svg, width) {
  const img = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render();
  return { width: img.width, height: img.height, pixels: unpremultiply(img.pixels) };
}

function writeOut(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

function svgFiles(dir) {
  return readdirSync(dir)
    .filter((f) => f.endsWith(".svg"))
    .map((f) => join(dir, f));
}

/** One sheet of every shipped picture, each tile on mid grey and on the app's dark background. */
function contactSheet(entries) {
  const cols = 6,
    tile = 150,
    pad = 14,
    label = 18;
  const cellW = tile * 2 + pad,
    cellH = tile + label + pad;
  const rows = Math.ceil(entries.length / cols);
  const W = cols * cellW + pad,
    H = rows * cellH + pad;
  const cells = entries.map(([name, png, w, h], i) => {
    const x = pad + (i % cols) * cellW,
      y = pad + Math.floor(i / cols) * cellH;
    const s = Math.min(tile / w, tile / h),
      iw = w * s,
      ih = h * s;
    const href = `data:image/png;base64,${png.toString("base64")}`;
    const img = (bx) =>
      `<image x="${bx + (tile - iw) / 2}" y="${y + (tile - ih) / 2}" width="${iw}" height="${ih}" href="${href}"/>`;
    return (
      `<rect x="${x}" y="${y}" width="${tile}" height="${tile}" fill="#808080"/>${img(x)}` +
      `<rect x="${x + tile}" y="${y}" width="${tile}" height="${tile}" fill="#0E1223"/>${img(x + tile)}` +
      `<text x="${x + 2}" y="${y + tile + 14}" font-family="DejaVu Sans, sans-serif" font-size="12" fill="#EAEDFB">${name}</text>`
    );
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="#2B2B33"/>${cells.join("")}</svg>`;
  // Full colour: one palette for forty pictures would misrepresent them.
  return new Resvg(svg, { fitTo: { mode: "original" }, font: { loadSystemFonts: true } }).render().asPng();
}

// With source names as arguments only those are rebuilt (quick look while drawing); the contact
// sheet is made on a full run.
function main(only) {
  const defs = libraryDefs(svgFiles(join(art, "lib")).map((f) => readFileSync(f, "utf8")));
  const known = new Set([...kPictures, ...kVectors].map(([src]) => src));
  for (const dir of ["mobu", "butterfly", "modules", "icon"]) {
    for (const f of svgFiles(join(art, dir))) {
      const rel = relative(art, f);
      if (!known.has(rel)) throw new Error(`${rel} is not listed among the pictures to build`);
    }
  }
  const sheet = [];
  let total = 0;
  const cache = new Map();
  const load = (src) =>
    cache.get(src) ?? cache.set(src, withLibrary(readFileSync(join(art, src), "utf8"), defs)).get(src);
  for (const [src, out, w, h] of kPictures) {
    if (only.length && !only.includes(src)) continue;
    const img = renderSvg(load(src), w);
    if (img.width !== w || img.height !== h)
      throw new Error(`${src} renders ${img.width}×${img.height}, expected ${w}×${h}`);
    const png = encodePalettePng(w, h, img.pixels);
    writeOut(join(pub, out), png);
    total += png.length;
    if (!/apple-touch|icon-192|favicon/.test(out))
      sheet.push([out.replace(/^assets\//, "").replace(/\.png$/, ""), png, w, h]);
    console.log(`${out.padEnd(36)} ${w}×${h} ${(png.length / 1024).toFixed(1)} KB`);
  }
  for (const [src, out] of kVectors) {
    if (only.length && !only.includes(src)) continue;
    const svg =
      load(src)
        .replace(/<!--[\s\S]*?-->/g, "")
        .replace(/>\s+</g, "><")
        .trim() + "\n";
    writeOut(join(pub, out), svg);
    total += svg.length;
    console.log(`${out.padEnd(36)} ${(svg.length / 1024).toFixed(1)} KB`);
  }
  if (only.length) return;
  writeOut(join(art, "contact-sheet.png"), contactSheet(sheet));
  console.log(
    `pictures: ${(total / 1024).toFixed(0)} KB in ${kPictures.length + kVectors.length} files; contact sheet written`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
