// Script time per display frame while Falling Words runs in Chromium, on a production build of the game.
// Run: npx tsx bench/falling.ts [seconds]   (target: under 4 ms of script per frame; CHROME_PATH picks the browser)
import react from "@vitejs/plugin-react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { clipRevisions } from "../app/build/clip_revisions.ts";
import { themeCss } from "../app/build/theme_css.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const seconds = Number(process.argv[2] ?? 20);
const outDir = mkdtempSync(join(tmpdir(), "falling-bench-"));

await build({
  root: join(root, "bench"),
  configFile: false,
  logLevel: "warn",
  plugins: [react(), themeCss(), clipRevisions().app],
  resolve: { alias: { "@": join(root, "app/src") } },
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "bench/falling.html") } },
});
const server = await preview({
  root: join(root, "bench"),
  configFile: false,
  logLevel: "warn",
  build: { outDir },
  preview: { port: 0, host: "127.0.0.1" },
});
const url = server.resolvedUrls!.local[0] + "falling.html";

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
  args: ["--headless", "--disable-gpu", "--no-first-run", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});

interface Figures {
  frames: number;
  rounds: number;
  scriptPerFrame: number;
  layoutsPerFrame: number;
  rafMean: number;
  rafP95: number;
  rafMax: number;
}

async function measure(cpuSlowdown: number): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await page.goto(url);
  await page.waitForFunction(() => window.__frameWork.length > 30);
  await cdp.send("Performance.enable");
  const metrics = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const get = (name: string) => metrics.find((m) => m.name === name)!.value;
    return { script: get("ScriptDuration") * 1000, layouts: get("LayoutCount") };
  };
  const start = await page.evaluate(() => ({ frames: window.__frameWork.length, rounds: window.__rounds }));
  const m0 = await metrics();
  await page.waitForTimeout(seconds * 1000);
  const m1 = await metrics();
  const end = await page.evaluate(
    (from) => ({ work: window.__frameWork.slice(from), rounds: window.__rounds }),
    start.frames,
  );
  await page.close();
  const sorted = [...end.work].sort((a, b) => a - b);
  return {
    frames: end.work.length,
    rounds: end.rounds - start.rounds,
    scriptPerFrame: (m1.script - m0.script) / end.work.length,
    layoutsPerFrame: (m1.layouts - m0.layouts) / end.work.length,
    rafMean: end.work.reduce((a, b) => a + b, 0) / end.work.length,
    rafP95: sorted[Math.floor(sorted.length * 0.95)],
    rafMax: sorted.at(-1)!,
  };
}

const ms = (x: number) => x.toFixed(3).padStart(7) + " ms";
console.log(`Falling Words, difficulty 5, ${seconds} s per run, 390×844 at 2× (Chromium ${browser.version()})`);
let first: Figures | null = null;
for (const slowdown of [1, 4]) {
  const f = await measure(slowdown);
  first ??= f;
  console.log(
    `CPU ×${slowdown}: ${f.frames} frames, ${f.rounds} rounds judged; all script per frame ${ms(f.scriptPerFrame)}; ` +
      `layouts per frame ${f.layoutsPerFrame.toFixed(3)}; animation callbacks mean ${ms(f.rafMean)}, p95 ${ms(f.rafP95)}, max ${ms(f.rafMax)}`,
  );
}
console.log(`target script per frame < 4 ms on this machine: ${first!.scriptPerFrame < 4 ? "met" : "MISSED"}`);

await browser.close();
await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
rmSync(outDir, { recursive: true, force: true });
