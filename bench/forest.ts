// Script time per frame of the forest map painter in Chromium. Run: npx tsx bench/forest.ts
import { runFrameBench } from "./forest_tetris_run";

await runFrameBench("forest", "Forest map, 17 stations, view at the current (9th) station");
