// Drawings of Mobu Tetris: bevelled blocks with a tiny mascot face, the well with its ghost piece, the next piece.
import { kCols, kPieceColors, kRows, kShapes, type Piece } from "@/screens/tetris_pieces";
import { cached } from "./cache";

export type Ctx = CanvasRenderingContext2D;

const kFaceDark = "#1B1B22";

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex(r: number, g: number, b: number): string {
  return "#" + ((1 << 24) | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)).toString(16).slice(1);
}

/** `color` mixed `f` of the way toward `to` (each channel). */
export function mix(color: string, to: string, f: number): string {
  const a = channels(color);
  const b = channels(to);
  return hex(a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f);
}

interface Tones {
  dark: string;
  light: string;
}

// Block colours are few and fixed; their mixed tones are worked out once, not on every frame.
const tones = new Map<string, Tones>();
function tonesOf(color: string): Tones {
  let t = tones.get(color);
  if (!t) {
    t = { dark: mix(color, "#000000", 0.45), light: mix(color, "#FFFFFF", 0.45) };
    tones.set(color, t);
  }
  return t;
}

function blockGradient(ctx: Ctx, color: string): CanvasGradient {
  return cached(ctx, "block" + color, () => {
    const g = ctx.createLinearGradient(0, 0, 1, 1);
    g.addColorStop(0, tonesOf(color).light);
    g.addColorStop(0.5, color);
    g.addColorStop(1, color);
    return g;
  });
}

function quad(
  ctx: Ctx,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
  x4: number,
  y4: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineTo(x3, y3);
  ctx.lineTo(x4, y4);
  ctx.closePath();
  ctx.fill();
}

/** One block in rectangle (x, y, w, h): a dark rim, four bevels, a shining face and a highlight dot. */
export function drawBlock3D(ctx: Ctx, x: number, y: number, w: number, h: number, color: string, opacity = 1): void {
  const a = Math.round(opacity * 255) / 255;
  const ox = x + 0.6;
  const oy = y + 0.6;
  const ow = w - 1.2;
  const oh = h - 1.2;
  const d = 0.16 * Math.min(ow, oh);
  const ix = ox + d;
  const iy = oy + d;
  const iw = ow - 2 * d;
  const ih = oh - 2 * d;
  const oR = ox + ow;
  const oB = oy + oh;
  const iR = ix + iw;
  const iB = iy + ih;

  ctx.globalAlpha = a;
  ctx.fillStyle = tonesOf(color).dark;
  ctx.beginPath();
  ctx.roundRect(ox, oy, ow, oh, 0.14 * ow);
  ctx.fill();

  ctx.fillStyle = "#FFFFFF";
  ctx.globalAlpha = Math.round(opacity * 170) / 255;
  quad(ctx, ox, oy, oR, oy, iR, iy, ix, iy);
  ctx.globalAlpha = Math.round(opacity * 90) / 255;
  quad(ctx, ox, oy, ix, iy, ix, iB, ox, oB);
  ctx.fillStyle = "#000000";
  ctx.globalAlpha = Math.round(opacity * 60) / 255;
  quad(ctx, oR, oy, oR, oB, iR, iB, iR, iy);
  ctx.globalAlpha = Math.round(opacity * 105) / 255;
  quad(ctx, ox, oB, oR, oB, iR, iB, ix, iB);

  ctx.globalAlpha = a;
  ctx.beginPath();
  ctx.roundRect(ix, iy, iw, ih, 0.12 * iw);
  ctx.save();
  ctx.translate(ix, iy);
  ctx.scale(iw, ih);
  ctx.fillStyle = blockGradient(ctx, color);
  ctx.fill();
  ctx.restore();

  ctx.globalAlpha = Math.round(opacity * 200) / 255;
  ctx.fillStyle = "#FFFFFF";
  ctx.beginPath();
  ctx.arc(ix + 0.28 * iw, iy + 0.28 * ih, 0.1 * iw, 0, 2 * Math.PI);
  ctx.fill();
  ctx.globalAlpha = 1;
}

function oval(ctx: Ctx, cx: number, cy: number, w: number, h: number): void {
  ctx.moveTo(cx + w / 2, cy);
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, 2 * Math.PI);
}

function faceDarkParts(ctx: Ctx, x: number, y: number, w: number, h: number): void {
  const cx = x + w / 2;
  const cy = y + h / 2;
  oval(ctx, cx - 0.2 * w, cy - 0.04 * w, 0.24 * w, 0.3 * w);
  oval(ctx, cx + 0.2 * w, cy - 0.04 * w, 0.24 * w, 0.3 * w);
  oval(ctx, cx, cy + 0.2 * w, 0.16 * w, 0.1 * w);
}

function faceLightParts(ctx: Ctx, x: number, y: number, w: number, h: number): void {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const r = 0.055 * w;
  ctx.moveTo(cx - 0.2 * w + r, cy - 0.06 * w);
  ctx.arc(cx - 0.2 * w, cy - 0.06 * w, r, 0, 2 * Math.PI);
  ctx.moveTo(cx + 0.2 * w + r, cy - 0.06 * w);
  ctx.arc(cx + 0.2 * w, cy - 0.06 * w, r, 0, 2 * Math.PI);
}

/** What the board painter needs of the game. */
export interface BoardView {
  board: readonly (readonly number[])[];
  cur: Piece;
  ghostY: number;
  over: boolean;
}

type CellFn = (ctx: Ctx, x: number, y: number, w: number, h: number) => void;

// Faces of a group of cells share two fills; the blocks never overlap, so the picture is the same as face by face.
function facesOf(ctx: Ctx, cell: number, forEach: (fn: (col: number, row: number) => void) => void): void {
  const pass = (style: string, parts: CellFn) => {
    ctx.fillStyle = style;
    ctx.beginPath();
    forEach((c, r) => parts(ctx, c * cell, r * cell, cell, cell));
    ctx.fill();
  };
  pass(kFaceDark, faceDarkParts);
  pass("#FFFFFF", faceLightParts);
}

/**
 * The well in a w × h area (logical pixels, 1 : 2): gradient, grid, locked cells with faces, then,
 * unless the game is over, the ghost outline and the falling piece.
 */
export function paintBoard(ctx: Ctx, w: number, h: number, view: BoardView): void {
  const cell = w / kCols;
  const { board, cur, ghostY, over } = view;

  ctx.globalAlpha = 1;
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.save();
  ctx.scale(w, h);
  ctx.fillStyle = cached(ctx, "well", () => {
    const g = ctx.createLinearGradient(0, 0, 0, 1);
    g.addColorStop(0, "#1E4D3A");
    g.addColorStop(1, "#0D2219");
    return g;
  });
  ctx.fill();
  ctx.restore();

  ctx.strokeStyle = "#FFFFFF";
  ctx.globalAlpha = 16 / 255;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let c = 1; c < kCols; c++) {
    ctx.moveTo(c * cell, 0);
    ctx.lineTo(c * cell, h);
  }
  for (let r = 1; r < kRows; r++) {
    ctx.moveTo(0, r * cell);
    ctx.lineTo(w, r * cell);
  }
  ctx.stroke();
  ctx.globalAlpha = 1;

  const lockedOpacity = over ? 0.55 : 1;
  const eachLocked = (fn: (c: number, r: number) => void) => {
    for (let r = 0; r < kRows; r++) for (let c = 0; c < kCols; c++) if (board[r][c] !== 0) fn(c, r);
  };
  eachLocked((c, r) => drawBlock3D(ctx, c * cell, r * cell, cell, cell, kPieceColors[board[r][c] - 1], lockedOpacity));
  facesOf(ctx, cell, eachLocked);
  if (over) return;

  const color = kPieceColors[cur.kind];
  const eachBlock = (row: number, fn: (c: number, r: number) => void) => {
    const s = cur.shape;
    for (let i = 0; i < s.length; i++) {
      for (let j = 0; j < s.length; j++) {
        const r = row + i;
        const c = cur.x + j;
        if (s[i][j] && r >= 0 && r < kRows && c >= 0 && c < kCols) fn(c, r);
      }
    }
  };

  if (ghostY !== cur.y) {
    ctx.strokeStyle = color;
    ctx.globalAlpha = 150 / 255;
    ctx.lineWidth = 2;
    ctx.beginPath();
    eachBlock(ghostY, (c, r) => ctx.roundRect(c * cell + 1.5, r * cell + 1.5, cell - 3, cell - 3, 4));
    ctx.stroke();
    ctx.globalAlpha = 1;
  }

  const eachCur = (fn: (c: number, r: number) => void) => eachBlock(cur.y, fn);
  eachCur((c, r) => drawBlock3D(ctx, c * cell, r * cell, cell, cell, color));
  facesOf(ctx, cell, eachCur);
}

/** The next piece, centred by its whole matrix in a w × h box, without faces. */
export function paintNext(ctx: Ctx, w: number, h: number, kind: number): void {
  ctx.clearRect(0, 0, w, h);
  const shape = kShapes[kind];
  const cell = Math.min(w, h) / 4.2;
  const left = (w - shape.length * cell) / 2;
  const top = (h - shape.length * cell) / 2;
  for (let i = 0; i < shape.length; i++) {
    for (let j = 0; j < shape.length; j++) {
      if (shape[i][j]) drawBlock3D(ctx, left + j * cell, top + i * cell, cell, cell, kPieceColors[kind]);
    }
  }
}
