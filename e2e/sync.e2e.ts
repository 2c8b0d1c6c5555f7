// Progress that follows the account: to a fresh browser, between two learners on one browser, and across two tabs.
import type { APIRequestContext, Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { newLearnerAtHome, signIn, verifiedAccount, type Account } from "./helpers";
import { tr } from "../app/src/l10n";

const t = (key: string) => tr(key, "en");
const button = (key: string) => ({ name: new RegExp(`^${t(key)}$`, "i") });
const lessonButton = (page: Page, n: number) => page.getByRole("button", { name: `Lesson ${n}`, exact: true });
const streak = (page: Page, days: number) => page.getByLabel(`${days} ${t("streak")}`, { exact: true });

async function closeGreeting(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: new RegExp(t("hi"), "i") }).click();
  await expect(dialog).toBeHidden();
}

/** From the learn tab: lesson `n` of People, its words added to the dictionary, skipped to its results and back. */
async function finishLesson(page: Page, n: number): Promise<void> {
  await page.getByRole("button", { name: /^People: / }).click();
  await lessonButton(page, n).click();
  await page.getByRole("button", button("add_all")).click();
  await page.getByRole("button", button("start")).click();
  await page.getByRole("button", { name: t("skip_lesson") }).click();
  await expect(page.getByText(t("lesson_done"))).toBeVisible();
  await page.getByRole("button", button("continue")).click();
  await expect(lessonButton(page, n)).toHaveAttribute("data-kind", "done");
  await page.goBack();
}

/** Opens People and says which of its first two lessons are done. */
async function doneOfPeople(page: Page): Promise<boolean[]> {
  await page.getByRole("button", { name: /^People: / }).click();
  await expect(lessonButton(page, 1)).toBeVisible();
  const done = [];
  for (const n of [1, 2]) done.push((await lessonButton(page, n).getAttribute("data-kind")) === "done");
  await page.goBack();
  return done;
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: t("settings") }).click();
  await page.getByRole("button", button("logout")).click();
  await expect(page.getByRole("textbox", { name: t("email") })).toBeVisible();
}

/** The lesson strings of the account's cloud document, as the server holds it. */
async function cloudLessons(request: APIRequestContext, baseURL: string, account: Account): Promise<string[]> {
  const session = await (await request.post(new URL("/auth/v1/signin", baseURL).href, { data: account })).json();
  const res = await request.get(new URL(`/db/v1/users/${session.uid}`, baseURL).href, {
    headers: { Authorization: `Bearer ${session.idToken}` },
  });
  if (res.status() === 404) return [];
  return (JSON.parse((await res.json()).data).bits3?.l as string[]) ?? [];
}

test("a finished lesson, the streak and the dictionary reach a fresh browser signed in to the same account", async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  await page.clock.install();
  const account = await newLearnerAtHome(page, request, baseURL!);
  await finishLesson(page, 1);
  await expect(streak(page, 1)).toBeVisible();
  await expectAccessible(page, "learn tab after a lesson");

  // The once-a-minute write, without waiting a minute.
  await page.clock.fastForward(61_000);
  await expect.poll(() => cloudLessons(request, baseURL!, account)).toEqual([expect.stringMatching(/^zh-0-\d+=1/)]);

  const fresh = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    const other = await fresh.newPage();
    await signIn(other, account);
    await closeGreeting(other);
    await expect(streak(other, 1)).toBeVisible();
    expect(await doneOfPeople(other)).toEqual([true, false]);
    await other.getByRole("button", { name: /^People: / }).click();
    await lessonButton(other, 1).click();
    await expect(other.getByRole("button", button("in_dict"))).toBeDisabled();
  } finally {
    await fresh.close();
  }
});

test("two learners in turn on one browser: the second starts clean and the first gets their own progress back", async ({
  page,
  request,
  baseURL,
}) => {
  const first = await newLearnerAtHome(page, request, baseURL!);
  await finishLesson(page, 1);
  await signOut(page);

  const second = await verifiedAccount(request, baseURL!);
  await signIn(page, second);
  await closeGreeting(page);
  await expect(streak(page, 0)).toBeVisible();
  expect(await doneOfPeople(page)).toEqual([false, false]);
  await finishLesson(page, 2);
  await signOut(page);
  expect(await cloudLessons(request, baseURL!, second)).toEqual([expect.stringMatching(/^zh-0-\d+=01/)]);

  await signIn(page, first);
  await closeGreeting(page);
  await expect(streak(page, 1)).toBeVisible();
  expect(await doneOfPeople(page)).toEqual([true, false]);
});

test("two tabs finishing different lessons both keep them", async ({ page, request, baseURL }) => {
  await newLearnerAtHome(page, request, baseURL!);
  const other = await page.context().newPage();
  await other.goto("/");
  await closeGreeting(other);

  await finishLesson(page, 1);
  await finishLesson(other, 2);
  expect(await doneOfPeople(page)).toEqual([true, true]);

  await page.reload();
  await closeGreeting(page);
  expect(await doneOfPeople(page)).toEqual([true, true]);
});
