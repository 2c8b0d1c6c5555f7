// The seven block shapes of Mobu Tetris, their colours, and a falling piece at its spawn place.

export const kCols = 10;
export const kRows = 20;

/** Shape matrices by kind, rows top to bottom. */
export const kShapes: readonly (readonly (readonly number[])[])[] = [
  [
    [0, 0, 0, 0],
    [1, 1, 1, 1],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ],
  [
    [1, 1],
    [1, 1],
  ],
  [
    [0, 1, 0],
    [1, 1, 1],
    [0, 0, 0],
  ],
  [
    [0, 1, 1],
    [1, 1, 0],
    [0, 0, 0],
  ],
  [
    [1, 1, 0],
    [0, 1, 1],
    [0, 0, 0],
  ],
  [
    [1, 0, 0],
    [1, 1, 1],
    [0, 0, 0],
  ],
  [
    [0, 0, 1],
    [1, 1, 1],
    [0, 0, 0],
  ],
];

export const kPieceColors = ["#00E5FF", "#FFD600", "#D500F9", "#76FF03", "#FF1744", "#2979FF", "#FF9100"] as const;

export type Shape = number[][];

export class Piece {
  constructor(
    readonly kind: number,
    public shape: Shape,
    public x: number,
    public y: number,
  ) {}

  static spawn(kind: number): Piece {
    const shape = kShapes[kind].map((row) => [...row]);
    return new Piece(kind, shape, Math.trunc((kCols - shape.length) / 2), kind === 0 ? -1 : 0);
  }
}

/** The shape turned a quarter clockwise. */
export function rotatedCw(shape: readonly (readonly number[])[]): Shape {
  const n = shape.length;
  return Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => shape[n - 1 - j][i]));
}

export function emptyBoard(): number[][] {
  return Array.from({ length: kRows }, () => new Array<number>(kCols).fill(0));
}
