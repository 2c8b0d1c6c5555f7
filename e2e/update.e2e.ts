// The forced update: a server that demands a newer build shows the update screen, which cannot be left, and
// lets the app go on once the demand is gone.
import type { BrowserContext, Page } from "@playwright/test";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, expect, startServer } from "./fixtures";
import { expectAccessible } from "./axe";
import { signIn, verifiedAccount } from "./helpers";
import { tr } from "../app/src/l10n";

const t = (key: string) => tr(key, "en");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The server on `port` with its data in `dataDir`, demanding at least build `minBuild`. */
async function serve(port: number, dataDir: string, minBuild: number) {
  const { server, proc } = await startServer({ PORT: String(port), DATA_DIR: dataDir, MIN_BUILD: String(minBuild) });
  rmSync(server.dataDir, { recursive: true, force: true });
  return { url: server.url, proc };
}

async function stop(proc: ChildProcess): Promise<void> {
  const gone = new Promise((resolve) => proc.once("exit", resolve));
  proc.kill("SIGTERM");
  await gone;
}

/** The app leaves the foreground and comes back, as when the learner switches to another app and back. */
async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
  });
}

const updateScreen = (page: Page) => page.getByText(t("update_title"));

test("a server demanding build 36 shows the update screen, which cannot be left, until the demand is gone", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const work = mkdtempSync(join(tmpdir(), "zindaro-update-"));
  const dataDir = join(work, "data");
  const port = await freePort();
  let proc: ChildProcess | undefined;
  let context: BrowserContext | undefined;
  try {
    let server = await serve(port, dataDir, 0);
    proc = server.proc;
    context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const account = await verifiedAccount(context.request, server.url);
    await signIn(page, account);
    const greeting = page.getByRole("dialog");
    await greeting.getByRole("button", { name: new RegExp(t("hi"), "i") }).click();
    await expect(greeting).toBeHidden();
    await page.getByRole("button", { name: t("settings") }).click();
    await expect(page.getByRole("button", { name: new RegExp(`^${t("logout")}$`, "i") })).toBeVisible();

    await stop(proc);
    server = await serve(port, dataDir, 36);
    proc = server.proc;
    await comeBack(page);
    await expect(updateScreen(page)).toBeVisible();
    await expect(page.getByText(t("update_text"))).toBeVisible();
    await expectAccessible(page, "update screen");

    // Neither the back gesture nor a new start leaves it.
    await page.goBack();
    await expect(updateScreen(page)).toBeVisible();
    await expect(page.getByRole("button", { name: new RegExp(`^${t("logout")}$`, "i") })).toBeHidden();
    await page.reload();
    await expect(updateScreen(page)).toBeVisible();

    // No newer version of the web app waits: "Update" opens the download.
    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: new RegExp(`^${t("update_btn")}$`, "i") }).click();
    expect(new URL((await opened).url()).pathname).toBe("/download/Zindaro.apk");
    await expect(updateScreen(page)).toBeVisible();

    await stop(proc);
    server = await serve(port, dataDir, 0);
    proc = server.proc;
    await page.getByRole("button", { name: t("update_check") }).click();
    await expect(updateScreen(page)).toBeHidden();
    await greeting.getByRole("button", { name: new RegExp(t("hi"), "i") }).click();
    await expect(page.getByRole("button", { name: /^People: / })).toBeVisible();
  } finally {
    await context?.close();
    if (proc) await stop(proc);
    rmSync(work, { recursive: true, force: true });
  }
});
