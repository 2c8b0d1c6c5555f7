// Script time per frame of the Mobu Tetris board painter in Chromium. Run: npx tsx bench/tetris.ts
import { runFrameBench } from "./forest_tetris_run";

await runFrameBench("tetris", "Tetris board, 326×652 well, about 90 locked blocks, piece and ghost");
