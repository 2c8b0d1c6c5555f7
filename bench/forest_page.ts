// Paints the forest map of a 17-module level, scrolled to its middle, with the real module pictures and mascot.
import { layoutLabel, mapHeight, stationY } from "@/canvas/forest_geometry";
import { kLabelFont, kLabelTextWidth, paintForest, type ForestStation } from "@/canvas/forest_painter";
import { benchFrames } from "./forest_tetris_frames";

const ids = [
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
];
const titles = [
  "People",
  "Animals",
  "Food & Drink",
  "Body & Health",
  "Things & Home",
  "Plants & Flowers",
  "Nature & Weather",
  "Places & Travel",
  "Time",
  "Numbers & Shapes",
  "Actions & Movement",
  "Feelings",
  "Mind & Senses",
  "Words & Communication",
  "Society & Money",
  "Describing Words",
  "How, When, Where",
];

async function image(path: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = "/" + path;
  await img.decode();
  return img;
}

const canvas = document.getElementById("c") as HTMLCanvasElement;
const dpr = window.devicePixelRatio;
canvas.width = 390 * dpr;
canvas.height = 844 * dpr;
const ctx = canvas.getContext("2d")!;
ctx.font = kLabelFont;

const current = 8;
const stations: ForestStation[] = await Promise.all(
  ids.map(async (id, i) => ({
    title: titles[i],
    done: i < current ? 3 : i === current ? 1 : 0,
    lessons: 3,
    label: layoutLabel(titles[i], (s) => ctx.measureText(s).width, kLabelTextWidth),
    picture: await image(`assets/modules/${id}.png`),
  })),
);
const mascot = { wink: await image("assets/mobu/wink.png"), hello: await image("assets/mobu/hello.png") };
const H = mapHeight(stations.length);
const top = stationY(current, stations.length) - 0.55 * 844;

benchFrames(ctx, (ms) => {
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  paintForest(ctx, 390, H, (ms % 10_000) / 10_000, stations, current, { view: { top, height: 844 }, dpr, mascot });
});
