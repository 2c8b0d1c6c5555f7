// Crash reports: an error thrown in the app is queued on the device and reaches the backend at the next start.
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { join } from "node:path";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { tr } from "../app/src/l10n";

const kPending = "zindaro.prefs.pending_reports";

/** The messages of the crash reports the server received. */
function receivedCrashes(dataDir: string): string[] {
  const db = new Database(join(dataDir, "zindaro.db"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("select message from reports where kind = 'crash' order by id").all() as {
      message: string;
    }[];
    return rows.map((r) => r.message);
  } finally {
    db.close();
  }
}

/** The reports queued on the device. */
const queued = (page: Page) =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw ? (JSON.parse(raw).v as string[]).map((t) => JSON.parse(t) as { kind: string; message: string }) : [];
  }, kPending);

const signInShown = (page: Page) => expect(page.getByRole("textbox", { name: tr("email", "en") })).toBeVisible();

test("a crash thrown in the app is queued, then delivered to the backend at the next start", async ({
  page,
  server,
}) => {
  await page.goto("/");
  await signInShown(page);
  await expectAccessible(page, "sign-in");
  const text = `Error: the falling game fell over ${Date.now()}`;
  await page.evaluate((message) => {
    setTimeout(() => {
      throw new Error(message.replace(/^Error: /, ""));
    });
  }, text);

  await expect.poll(() => queued(page)).toEqual([expect.objectContaining({ kind: "crash" })]);
  const [report] = await queued(page);
  expect(report.message.startsWith(text + "\n\n")).toBe(true);
  expect(report.message.endsWith("\n\nApp 1.11.0 · web")).toBe(true);
  expect(receivedCrashes(server.dataDir).filter((m) => m.startsWith(text))).toEqual([]);

  await page.reload();
  await signInShown(page);
  await expect.poll(() => receivedCrashes(server.dataDir).filter((m) => m.startsWith(text))).toEqual([report.message]);
  await expect.poll(() => queued(page)).toEqual([]);
});

test("a crash recorded before the app was up is handed over at the next start and then forgotten", async ({
  page,
  server,
}) => {
  await page.goto("/");
  await signInShown(page);
  const text = `TypeError: the word list broke at load ${Date.now()}`;
  await page.evaluate((t) => localStorage.setItem("zindaro.lastCrash", t), text);

  await page.reload();
  await expect.poll(() => receivedCrashes(server.dataDir).filter((m) => m.startsWith(text))).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem("zindaro.lastCrash"))).toBeNull();
  await expect.poll(() => queued(page)).toEqual([]);
});
