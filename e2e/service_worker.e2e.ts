// The service worker across an update: a word clip changed between two builds is fetched anew and then plays offline.
import type { BrowserContext, Page } from "@playwright/test";
import { spawnSync, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect, startServer } from "./fixtures";
import { expectAccessible } from "./axe";
import { signIn, verifiedAccount } from "./helpers";
import { tr } from "../app/src/l10n";
import { revisionOf } from "../app/build/clip_revisions";
import { kSkipWaiting } from "../app/src/worker/protocol";

const root = fileURLToPath(new URL("..", import.meta.url));
const app = join(root, "app");
const t = (key: string) => tr(key, "en");
const kClipRequest = /\/assets\/vocab\/audio\/ka\/(\d+)\.ogg\?v=([0-9a-f]+)$/;

/** Builds the app from `publicDir` into `outDir`, leaving the repository as it is. */
function buildApp(publicDir: string, outDir: string): void {
  const inline = { root: app, publicDir, logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } };
  const code = `const { build } = await import("vite"); await build(${JSON.stringify(inline)});`;
  const r = spawnSync(process.execPath, ["--input-type=module", "-e", code], { cwd: root, encoding: "utf8" });
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`);
}

/** Opens the first lesson of People in Georgian and taps its first word: the address of the clip it plays. */
async function playFirstWord(page: Page): Promise<{ url: string; n: string; v: string }> {
  await page.getByRole("button", { name: /^People: / }).click();
  await page.getByRole("button", { name: "Lesson 1", exact: true }).click();
  await expect(page.getByText(`${t("new_words")} · Georgian`)).toBeVisible();
  await expectAccessible(page, "word introduction in Georgian");
  const clip = page.waitForRequest(kClipRequest);
  await page.getByRole("listitem").first().getByRole("button").first().click();
  const url = (await clip).url();
  const [, n, v] = kClipRequest.exec(url)!;
  return { url, n, v };
}

/** The revisions of clip `n` in the worker's clip cache. */
const cachedRevisions = (page: Page, n: string) =>
  page.evaluate(async (n) => {
    const cache = await caches.open("zindaro-clips");
    return (await cache.keys())
      .map((r) => new URL(r.url))
      .filter((u) => u.pathname === `/assets/vocab/audio/ka/${n}.ogg`)
      .map((u) => u.searchParams.get("v"));
  }, n);

/** The revision of the bytes the page gets for `url` (through the worker). */
const servedRevision = async (page: Page, url: string) =>
  revisionOf(
    Buffer.from(await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], url)),
  );

/** Closes the mascot's greeting that opens the home screen. */
async function closeGreeting(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: new RegExp(t("hi"), "i") }).click();
  await expect(dialog).toBeHidden();
}

const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

test("a clip changed between two builds is fetched anew after the update and plays offline", async ({ browser }) => {
  test.setTimeout(60_000);
  const work = mkdtempSync(join(tmpdir(), "zindaro-sw-"));
  const dataDir = join(work, "data");
  const procs: ChildProcess[] = [];
  let context: BrowserContext | undefined;
  try {
    buildApp(join(app, "public"), join(work, "one"));
    const one = await startServer({ APP_DIST: join(work, "one"), DATA_DIR: dataDir });
    procs.push(one.proc);
    rmSync(one.server.dataDir, { recursive: true, force: true });
    const base = one.server.url;
    // The browser must see a new worker script at once, and a clip's revision is only a query to the server.
    const script = (await fetch(new URL("/sw.js", base))).headers.get("cache-control");
    expect(script).toBe("no-cache");

    context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    // A clip that does not play (a broken range answer, a missing file) is logged by the audio service.
    page.on("console", (m) => void (m.text().startsWith("word clip") && errors.push(m.text())));

    // First version: the worker takes the page, and the clip played is cached under its revision.
    await signIn(page, await verifiedAccount(context.request, base));
    await closeGreeting(page);
    await controlled(page);
    await page.getByRole("combobox", { name: t("learn_lang") }).click();
    await page.getByRole("option", { name: "Georgian", exact: true }).click();
    const before = await playFirstWord(page);
    const clipFile = join(app, "public/assets/vocab/audio/ka", `${before.n}.ogg`);
    expect(before.v).toBe(revisionOf(readFileSync(clipFile)));
    await expect.poll(() => cachedRevisions(page, before.n)).toEqual([before.v]);
    const direct = await fetch(before.url);
    expect([direct.status, revisionOf(Buffer.from(await direct.arrayBuffer()))]).toEqual([200, before.v]);

    // Second version: the same clip path with other bytes (another word's recording, a valid file).
    const publicTwo = join(work, "public");
    cpSync(join(app, "public"), publicTwo, { recursive: true });
    const other = readdirSync(join(publicTwo, "assets/vocab/audio/ka")).find(
      (f) => f.endsWith(".ogg") && f !== `${before.n}.ogg`,
    )!;
    const newBytes = readFileSync(join(publicTwo, "assets/vocab/audio/ka", other));
    writeFileSync(join(publicTwo, "assets/vocab/audio/ka", `${before.n}.ogg`), newBytes);
    const newRevision = revisionOf(newBytes);
    expect(newRevision).not.toBe(before.v);
    buildApp(publicTwo, join(work, "two"));

    one.proc.kill("SIGTERM");
    await new Promise((resolve) => one.proc.once("exit", resolve));
    const two = await startServer({ APP_DIST: join(work, "two"), DATA_DIR: dataDir, PORT: new URL(base).port });
    procs.push(two.proc);
    rmSync(two.server.dataDir, { recursive: true, force: true });

    // The page learns that the new version waits, lets it take over and reloads when it controls the page.
    await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (!next) throw new Error("no new worker after the update check");
      await new Promise<void>((resolve) => {
        const check = () => next.state === "installed" && resolve();
        next.addEventListener("statechange", check);
        check();
      });
    });
    const reloaded = page.waitForEvent("load");
    await page.evaluate((type) => {
      navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), { once: true });
      void navigator.serviceWorker.getRegistration().then((reg) => reg!.waiting!.postMessage({ type }));
    }, kSkipWaiting);
    await reloaded;
    await closeGreeting(page);

    // The new build asks for the new revision and gets the new bytes; the old revision left the cache.
    const after = await playFirstWord(page);
    expect(after.n).toBe(before.n);
    expect(after.v).toBe(newRevision);
    expect(await servedRevision(page, after.url)).toBe(newRevision);
    await expect.poll(() => cachedRevisions(page, after.n)).toEqual([newRevision]);

    // Offline, with the server gone too: the shell, the app and the new clip all come from the worker.
    two.proc.kill("SIGTERM");
    await new Promise((resolve) => two.proc.once("exit", resolve));
    await context.setOffline(true);
    await page.reload();
    await closeGreeting(page);
    const offline = await playFirstWord(page);
    expect(offline.v).toBe(newRevision);
    expect(await servedRevision(page, offline.url)).toBe(newRevision);
    expect(errors).toEqual([]);
  } finally {
    await context?.close();
    for (const p of procs) if (p.exitCode === null) p.kill("SIGTERM");
    rmSync(work, { recursive: true, force: true });
  }
});
