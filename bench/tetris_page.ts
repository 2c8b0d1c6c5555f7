// Paints a mid-game well (about half full, a falling piece and its ghost) as the board canvas of a 390-wide phone.
import { seeded } from "@/lib/random";
import { Piece } from "@/screens/tetris_pieces";
import { paintBoard } from "@/canvas/tetris_painter";
import { benchFrames } from "./forest_tetris_frames";

// The board takes the column less its padding, at 1 : 2.
const w = 326;
const h = 652;
const canvas = document.getElementById("c") as HTMLCanvasElement;
const dpr = window.devicePixelRatio;
canvas.width = w * dpr;
canvas.height = h * dpr;
const ctx = canvas.getContext("2d")!;

const rand = seeded(3);
const board = Array.from({ length: 20 }, (_, r) =>
  Array.from({ length: 10 }, () => (r >= 9 && rand() < 0.8 ? 1 + Math.floor(rand() * 7) : 0)),
);
const cur = Piece.spawn(2);

benchFrames(ctx, (ms) => {
  // The piece moves down a row every few frames, as it does under the fall timer.
  cur.y = Math.floor(ms / 120) % 6;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  paintBoard(ctx, w, h, { board, cur, ghostY: 7, over: false });
});
