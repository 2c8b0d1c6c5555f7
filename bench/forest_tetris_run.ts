// Shared by the forest and tetris frame benchmarks: builds one bench page, paints 600 frames in headless
// Chromium at 390×844 and device pixel ratio 3, and prints the script time per frame.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build, preview } from "vite";

export interface FrameFigures {
  /** Time inside the painter, per frame. */
  paint: number[];
  /** Time to make the canvas draw what was painted (read back one pixel), per frame. */
  flush: number[];
}

declare global {
  interface Window {
    __bench?: FrameFigures;
  }
}

const root = fileURLToPath(new URL("..", import.meta.url));

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/** Builds `bench/<page>.html`, runs it, and prints the figures; the target applies to the painter's time. */
export async function runFrameBench(page: string, title: string): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), `${page}-bench-`));
  await build({
    root: join(root, "bench"),
    configFile: false,
    logLevel: "warn",
    publicDir: join(root, "app/public"),
    resolve: { alias: { "@": join(root, "app/src") } },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, `bench/${page}.html`) } },
  });
  const server = await preview({
    root: join(root, "bench"),
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1" },
  });
  const url = server.resolvedUrls!.local[0] + `${page}.html`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    args: ["--headless", "--disable-gpu", "--no-first-run", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await tab.goto(url);
    await tab.waitForFunction(() => window.__bench !== undefined, undefined, { timeout: 120_000 });
    const figures = (await tab.evaluate(() => window.__bench))!;
    const line = (name: string, xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return `${name}: median ${quantile(s, 0.5).toFixed(3)} ms, p95 ${quantile(s, 0.95).toFixed(3)} ms, max ${s.at(-1)!.toFixed(3)} ms`;
    };
    console.log(
      `${title}: ${figures.paint.length} frames at 390×844, device pixel ratio 3 (Chromium ${browser.version()}, software canvas)`,
    );
    console.log("  script per frame (painter)   " + line("", figures.paint).slice(2));
    console.log("  drawing it (pixel read-back) " + line("", figures.flush).slice(2));
    const s = [...figures.paint].sort((a, b) => a - b);
    const met = quantile(s, 0.5) <= 4 && quantile(s, 0.95) <= 8;
    console.log(`  target script median ≤ 4 ms, p95 ≤ 8 ms: ${met ? "met" : "MISSED"}`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
