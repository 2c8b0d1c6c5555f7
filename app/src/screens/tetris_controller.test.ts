import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seeded } from "@/lib/random";
import { _speed, TetrisGame } from "./tetris_controller";
import { kCols, Piece, rotatedCw } from "./tetris_pieces";

/** Rows from the bottom of the well, "X" a locked block (kind 6), "." empty. */
function withRows(game: TetrisGame, ...rows: string[]): void {
  rows.forEach((row, k) => {
    const r = 20 - rows.length + k;
    game.board[r] = [...row].map((ch) => (ch === "X" ? 7 : 0));
  });
}

const gapAt0 = "." + "X".repeat(kCols - 1);

/** The bar standing upright (its blocks in matrix column 2), placed with that column at board column `col`. */
function uprightBar(col: number, y: number): Piece {
  return new Piece(0, rotatedCw(Piece.spawn(0).shape), col - 2, y);
}

function setup(best = 0) {
  const sounds: string[] = [];
  const written: number[] = [];
  const game = new TetrisGame({
    rand: seeded(7),
    sound: (s) => sounds.push(s),
    best: { read: () => best, write: (b) => written.push(b) },
  });
  game._start();
  sounds.length = 0;
  return { game, sounds, written };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("rotation", () => {
  it("never turns the square and stays silent", () => {
    const { game, sounds } = setup();
    game.cur = Piece.spawn(1);
    const before = JSON.stringify(game.cur);
    game._rotate();
    expect(JSON.stringify(game.cur)).toBe(before);
    expect(sounds).toEqual([]);
  });

  it("kicks an upright bar off the right wall to the left", () => {
    const { game, sounds } = setup();
    game.cur = uprightBar(9, 5);
    game._rotate();
    // Lying flat in matrix row 2, the bar fits only one column further left (offsets 0 and the rest fail first).
    expect(game.cur.x).toBe(6);
    expect(game.cur.shape[2]).toEqual([1, 1, 1, 1]);
    expect(sounds).toEqual(["tetris_rotate"]);
  });

  it("does nothing when no offset fits", () => {
    const { game, sounds } = setup();
    withRows(game, ...Array.from({ length: 8 }, () => "XXX.XXXX.X"));
    game.cur = uprightBar(3, 12);
    const before = JSON.stringify(game.cur);
    game._rotate();
    expect(JSON.stringify(game.cur)).toBe(before);
    expect(sounds).toEqual([]);
  });
});

describe("locking and scoring", () => {
  it.each([
    { level: 1, lines: 0, rows: [gapAt0, gapAt0, gapAt0, gapAt0], cleared: 4, points: 800 },
    { level: 3, lines: 20, rows: [gapAt0, gapAt0, gapAt0, gapAt0], cleared: 4, points: 2400 },
    { level: 1, lines: 0, rows: [gapAt0, "..XXXXXXXX", gapAt0, gapAt0], cleared: 3, points: 500 },
    { level: 2, lines: 12, rows: ["..........", "..........", gapAt0, "X........X"], cleared: 1, points: 200 },
  ])("clearing $cleared rows at level $level scores $points", ({ level, lines, rows, cleared, points }) => {
    const { game, sounds } = setup();
    game.level = level;
    game.lines = lines;
    withRows(game, ...rows);
    game.cur = uprightBar(0, 16);
    game._lock();
    expect(game.score).toBe(points);
    expect(game.lines).toBe(lines + cleared);
    expect(sounds).toEqual(["tetris_line"]);
  });

  it("removes full rows that are not next to each other and lets the rest fall", () => {
    const { game } = setup();
    withRows(game, gapAt0, "X.X.......", gapAt0, "X.........");
    game.cur = uprightBar(0, 16);
    game._lock();
    expect(game.lines).toBe(2);
    expect(game.board[19].join("")).toBe("1000000000");
    expect(game.board[18].join("")).toBe("1070000000");
    expect(game.board[17].join("")).toBe("0".repeat(10));
  });

  it("raises the level on the tenth line and falls faster from then on", () => {
    const { game } = setup();
    game.lines = 9;
    withRows(game, gapAt0);
    game.cur = uprightBar(0, 16);
    game._lock();
    expect(game.level).toBe(2);
    const y = game.cur.y;
    vi.advanceTimersByTime(749);
    expect(game.cur.y).toBe(y);
    vi.advanceTimersByTime(1);
    expect(game.cur.y).toBe(y + 1);
  });

  it.each([
    [1, 820],
    [2, 750],
    [11, 120],
    [12, 90],
    [30, 90],
  ])("level %i falls every %i ms", (level, ms) => {
    expect(_speed(level)).toBe(ms);
  });

  it("a hard drop of 15 rows adds 30 before any line points; the fall timer adds none", () => {
    const { game, sounds } = setup();
    withRows(game, "....XX....", "....XX....", "....XX....");
    game.cur = Piece.spawn(1);
    game._hardDrop();
    expect(game.score).toBe(30);
    expect(game.board[15].slice(4, 6)).toEqual([2, 2]);
    expect(sounds).toEqual(["tetris_drop"]);

    const y = game.cur.y;
    vi.advanceTimersByTime(820);
    expect(game.cur.y).toBe(y + 1);
    expect(game.score).toBe(30);
  });

  it("a soft drop earns a point per row and locks at the floor", () => {
    const { game } = setup();
    game.cur = new Piece(1, Piece.spawn(1).shape, 4, 17);
    game._softDrop();
    expect([game.cur.y, game.score]).toEqual([18, 1]);
    game._softDrop();
    expect(game.board[19].slice(4, 6)).toEqual([2, 2]);
    expect(game.score).toBe(1);
  });
});

describe("game over and the best score", () => {
  it("ends the game without writing a piece that locks above the top", () => {
    const { game, sounds } = setup();
    game.cur = new Piece(2, Piece.spawn(2).shape, 3, -1);
    game._lock();
    expect(game.over).toBe(true);
    expect(game.board.flat().every((c) => c === 0)).toBe(true);
    expect(sounds).toEqual(["tetris_over"]);
  });

  it("ends the game when the next piece does not fit where it spawns, and shows it there", () => {
    const { game } = setup();
    game.board[1] = [0, 0, 0, 0, 7, 0, 0, 0, 0, 0];
    game.next = 1;
    game.cur = new Piece(1, Piece.spawn(1).shape, 0, 18);
    game._lock();
    expect(game.over).toBe(true);
    expect([game.cur.kind, game.cur.x, game.cur.y]).toEqual([1, 4, 0]);
    // Over means no more falling.
    vi.advanceTimersByTime(5000);
    expect(game.cur.y).toBe(0);
  });

  it.each([
    { best: 500, score: 500, kept: 500, written: [] },
    { best: 500, score: 501, kept: 501, written: [501] },
  ])("best $best, score $score: best becomes $kept", ({ best, score, kept, written }) => {
    const s = setup(best);
    s.game.score = score;
    s.game._gameOver();
    expect(s.game.best).toBe(kept);
    expect(s.written).toEqual(written);
  });
});

describe("pausing and the fall timer", () => {
  it("waits for the start before anything falls, and shows no ghost", () => {
    const game = new TetrisGame({ rand: seeded(1) });
    const y = game.cur.y;
    vi.advanceTimersByTime(3000);
    expect(game.cur.y).toBe(y);
    expect(game._ghostY()).toBe(y);
    game._move(1);
    expect(game.cur.x).toBe(Piece.spawn(game.cur.kind).x);
  });

  it("pauses when the app leaves the foreground and stays paused until the player continues", () => {
    const { game } = setup();
    const y = game.cur.y;
    game.lifecycleChanged("inactive");
    game.lifecycleChanged("resumed");
    expect(game.paused).toBe(true);
    vi.advanceTimersByTime(3000);
    game._move(-1);
    expect(game.cur.y).toBe(y);
    game._resume();
    vi.advanceTimersByTime(820);
    expect(game.cur.y).toBe(y + 1);
  });

  it("stops falling for good once disposed", () => {
    const { game } = setup();
    const y = game.cur.y;
    game.dispose();
    vi.advanceTimersByTime(3000);
    expect(game.cur.y).toBe(y);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("finds the ghost row on the stack below the piece", () => {
    const { game } = setup();
    withRows(game, "....X.....", "....X.....");
    game.cur = Piece.spawn(1);
    expect(game._ghostY()).toBe(16);
  });
});
