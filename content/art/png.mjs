// Writes rendered RGBA pictures as small palette PNGs: flat cartoon art needs far fewer than 256
// colours, so a palette with per-entry transparency keeps the shipped pictures a fraction of RGBA size.
import { deflateSync } from "node:zlib";

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Straight-alpha copy of premultiplied RGBA pixels (what resvg renders). */
export function unpremultiply(px) {
  const out = Buffer.alloc(px.length);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0) continue;
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round((px[i + c] * 255) / a));
    out[i + 3] = a;
  }
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Fully transparent pixels all become one colour so that they cost nothing in the palette or the
// compressed stream; otherwise colours are compared premultiplied, which is how they are seen.
function key(px, i) {
  const a = px[i + 3];
  return a === 0 ? 0 : ((px[i] << 24) | (px[i + 1] << 16) | (px[i + 2] << 8) | a) >>> 0;
}

function unpack(k) {
  return [k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff, k & 0xff];
}

// Premultiplied coordinates, alpha weighted a little higher: a wrong edge alpha shows as a halo.
function coords(k) {
  const [r, g, b, a] = unpack(k);
  const f = a / 255;
  return [r * f, g * f, b * f, a * 1.5];
}

function dist2(p, q) {
  const d0 = p[0] - q[0],
    d1 = p[1] - q[1],
    d2 = p[2] - q[2],
    d3 = p[3] - q[3];
  return d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3;
}

/** Histogram of the picture's colours: Map key → pixel count. */
function histogram(px) {
  const counts = new Map();
  for (let i = 0; i < px.length; i += 4) {
    const k = key(px, i);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return counts;
}

// Opaque, translucent and clear pixels are quantised apart: an opaque area must never come out
// faintly see-through, nor an antialiased edge solid.
const classOf = (k) => (k === 0 ? 0 : (k & 0xff) === 255 ? 2 : 1);

/**
 * Picks at most `max` palette colours as [premultiplied coordinates, class]: median cut on
 * pixel-weighted boxes within each class, then a few k-means rounds so that the entries settle on
 * the colours that are really used.
 */
export function choosePalette(counts, max = 256) {
  const byClass = [[], [], []];
  for (const [k, n] of counts) byClass[classOf(k)].push({ p: coords(k), n });
  const clear = byClass[0].length ? [[coords(0), 0]] : [];
  const budget = max - clear.length;
  const [, partial, opaque] = byClass;
  let partialBudget = 0;
  if (partial.length) {
    const share = Math.round((budget * partial.length) / (partial.length + opaque.length));
    partialBudget = Math.max(1, Math.min(partial.length, share, opaque.length ? Math.floor(budget / 3) : budget));
  }
  return [
    ...clear,
    ...medianCut(opaque, budget - partialBudget).map((p) => [p, 2]),
    ...medianCut(partial, partialBudget).map((p) => [p, 1]),
  ];
}

function medianCut(items, max) {
  if (!items.length || max < 1) return [];
  if (items.length <= max) return items.map((it) => it.p);
  let boxes = [items];
  while (boxes.length < max) {
    let best = -1,
      bestScore = 0,
      bestAxis = 0;
    boxes.forEach((box, bi) => {
      if (box.length < 2) return;
      let total = 0;
      for (const it of box) total += it.n;
      for (let ax = 0; ax < 4; ax++) {
        let lo = Infinity,
          hi = -Infinity;
        for (const it of box) {
          lo = Math.min(lo, it.p[ax]);
          hi = Math.max(hi, it.p[ax]);
        }
        // sqrt(count) keeps big flat areas from eating every split while edges still get entries.
        const score = (hi - lo) * Math.sqrt(total);
        if (score > bestScore) [bestScore, best, bestAxis] = [score, bi, ax];
      }
    });
    if (best < 0) break;
    const box = boxes[best].sort((a, b) => a.p[bestAxis] - b.p[bestAxis]);
    let half = 0,
      acc = 0;
    for (const it of box) half += it.n;
    half /= 2;
    let cut = 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].n;
      if (acc >= half) {
        cut = i + 1;
        break;
      }
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  const mean = (box) => {
    const s = [0, 0, 0, 0];
    let n = 0;
    for (const it of box) {
      for (let ax = 0; ax < 4; ax++) s[ax] += it.p[ax] * it.n;
      n += it.n;
    }
    return s.map((v) => v / n);
  };
  let pal = boxes.map(mean);
  for (let round = 0; round < 4; round++) {
    const groups = pal.map(() => []);
    for (const it of items) groups[nearest(pal, it.p)].push(it);
    pal = groups.map((g, i) => (g.length ? mean(g) : pal[i]));
  }
  return pal;
}

function nearest(pal, p) {
  let best = 0,
    bestD = Infinity;
  for (let i = 0; i < pal.length; i++) {
    const d = dist2(pal[i], p);
    if (d < bestD) [bestD, best] = [d, i];
  }
  return best;
}

function toRgba(p) {
  const a = Math.max(0, Math.min(255, Math.round(p[3] / 1.5)));
  if (a === 0) return [0, 0, 0, 0];
  const f = 255 / a;
  return [p[0], p[1], p[2]].map((v) => Math.max(0, Math.min(255, Math.round(v * f)))).concat(a);
}

/**
 * Encodes RGBA pixels (straight alpha) as an 8-bit palette PNG with a tRNS chunk.
 * Returns the file bytes. Pictures with at most `maxColours` colours are stored exactly.
 */
export function encodePalettePng(width, height, px, maxColours = 256) {
  if (px.length !== width * height * 4)
    throw new Error(`pixel buffer is ${px.length} bytes, expected ${width * height * 4}`);
  const counts = histogram(px);
  const chosen = choosePalette(counts, maxColours).map(([p, cls]) => [toRgba(p), cls]);
  // Translucent entries first lets the tRNS chunk stop at the last of them.
  chosen.sort((a, b) => a[0][3] - b[0][3]);
  const sorted = chosen.map(([c]) => c);
  const entries = chosen.map(([c, cls]) => [coords(((c[0] << 24) | (c[1] << 16) | (c[2] << 8) | c[3]) >>> 0), cls]);
  const index = new Map();
  for (const k of counts.keys()) {
    const cls = classOf(k),
      p = coords(k);
    let best = -1,
      bestD = Infinity;
    for (let i = 0; i < entries.length; i++) {
      if (entries[i][1] !== cls) continue;
      const d = dist2(entries[i][0], p);
      if (d < bestD) [bestD, best] = [d, i];
    }
    index.set(k, best);
  }

  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = index.get(key(px, (y * width + x) * 4));
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // palette
  const plte = Buffer.from(sorted.flatMap((c) => c.slice(0, 3)));
  const lastTranslucent = sorted.findLastIndex((c) => c[3] < 255);
  const parts = [SIGNATURE, chunk("IHDR", ihdr), chunk("PLTE", plte)];
  if (lastTranslucent >= 0)
    parts.push(chunk("tRNS", Buffer.from(sorted.slice(0, lastTranslucent + 1).map((c) => c[3]))));
  parts.push(chunk("IDAT", deflateSync(raw, { level: 9, memLevel: 9 })), chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts);
}
