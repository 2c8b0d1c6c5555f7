// Progress stored under the word list's first edition, left in the cloud by a device that never updated,
// reaching a browser of this edition: the lessons stay done, and the dictionary shows the same words.
import type { APIRequestContext } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { signIn, verifiedAccount, type Account } from "./helpers";
import { tr } from "../app/src/l10n";

const t = (key: string) => tr(key, "en");
const kMigrationChunk = /\/assets\/edition_migration-[^/]+\.js$/;

async function session(request: APIRequestContext, baseURL: string, account: Account) {
  const res = await request.post(new URL("/auth/v1/signin", baseURL).href, { data: account });
  return (await res.json()) as { uid: string; idToken: string };
}

async function cloudDoc(request: APIRequestContext, baseURL: string, account: Account) {
  const { uid, idToken } = await session(request, baseURL, account);
  const res = await request.get(new URL(`/db/v1/users/${uid}`, baseURL).href, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  return JSON.parse((await res.json()).data) as Record<string, Record<string, unknown>>;
}

test("an old device's progress in the cloud keeps its lessons and dictionary words", async ({
  page,
  request,
  baseURL,
}) => {
  const account = await verifiedAccount(request, baseURL!);
  const { uid, idToken } = await session(request, baseURL!, account);
  // Written as the first edition wrote it: no edition mark. Lesson 1 of level 1's People held "she", which the
  // second edition moved to level 0; 而是 ("instead") was renamed, and 安全 now belongs to "safety" only.
  const snapshot = {
    vocabVersion: { s: "oxford5000-1" },
    lang: { s: "en" },
    target: { s: "zh" },
    level: { i: 1 },
    bits3: { l: ["zh-1-0=10000"] },
    dict: { l: ["zh:而是", "zh:安全"] },
    learnedEver: { l: ["zh:她", "zh:老师", "zh:学生", "zh:同学", "zh:表哥"] },
  };
  const put = await request.put(new URL(`/db/v1/users/${uid}`, baseURL!).href, {
    headers: { Authorization: `Bearer ${idToken}` },
    data: { data: JSON.stringify(snapshot), updated: Date.now() },
  });
  expect(put.ok()).toBe(true);

  const chunks: string[] = [];
  page.on("request", (r) => void (kMigrationChunk.test(r.url()) && chunks.push(r.url())));
  await page.goto("/");
  await expect(page.getByRole("textbox", { name: t("email") })).toBeVisible();
  // A store without progress has nothing to migrate: the first screen does without the table.
  expect(chunks).toEqual([]);

  await signIn(page, account);
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: new RegExp(t("hi"), "i") }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole("button", { name: /^People: / }).click();
  const lesson = (n: number) => page.getByRole("button", { name: `Lesson ${n}`, exact: true });
  await expect(lesson(1)).toHaveAttribute("data-kind", "done");
  await expect(lesson(2)).not.toHaveAttribute("data-kind", "done");
  await expectAccessible(page, "module screen with a done lesson");
  await page.goBack();

  await page.getByRole("tab", { name: t("tab_dict"), exact: true }).click();
  const words = page.getByRole("list", { name: t("tab_dict") }).getByRole("listitem");
  await expect(words).toHaveCount(2);
  await expect(words.filter({ hasText: "反而" })).toContainText("instead");
  await expect(words.filter({ hasText: "安全的" })).toContainText("safe");
  await expect(page.getByRole("group", { name: t("learned_total") })).toContainText("5");
  expect(chunks).toHaveLength(1);

  // The migrated progress goes back to the cloud with its edition, so no other device migrates it again.
  await expect.poll(async () => (await cloudDoc(request, baseURL!, account)).vocabEdition).toEqual({ i: 2 });
  expect((await cloudDoc(request, baseURL!, account)).dict).toEqual({ l: ["zh:反而", "zh:安全的"] });
});
