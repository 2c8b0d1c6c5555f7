// A whole lesson in the browser: its four word games played through with the right answers save a few slips,
// the speaking games without a recogniser, and the results with the stars those answers earned.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { newLearnerAtHome } from "./helpers";
import { Curriculum } from "../app/src/learning/curriculum";
import { firstLesson, lastSpoken, listenToSpeech, spokenCount } from "./lesson_helpers";
import { tr } from "../app/src/l10n";

const t = (key: string) => tr(key, "en");
const button = (key: string) => ({ name: new RegExp(`^${t(key)}$`, "i") });

async function startGame(page: Page, title: string) {
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await page.getByRole("button", button("start")).click();
}

// Longer than the pause every game makes after an answer; the games run on the test's clock.
const kPauseMs = 1200;

test("a lesson played through its games with the right answers, save five slips, ends with the stars it earned", async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const list = await request.get(new URL("/assets/vocab/oxford5000.tsv", baseURL).href);
  const lesson = await firstLesson(await list.text());
  expect(lesson).toHaveLength(5);
  const byZh = (zh: string) => lesson.find((w) => w.text("zh") === zh)!;
  const byMeaning = (en: string) => lesson.find((w) => w.text("en") === en)!;

  await listenToSpeech(page);
  await newLearnerAtHome(page, request, baseURL!);
  // From here the app's timers, frames and clock move only when the test says: no card can time out, and
  // no pause is waited for in real time.
  await page.clock.install();
  const after = () => page.clock.runFor(kPauseMs);
  await page.getByRole("button", { name: /^People: / }).click();
  await page.getByRole("button", { name: "Lesson 1", exact: true }).click();
  // The word list above the button is still settling when it appears; the tap is what counts here.
  await page.getByRole("button", button("start")).click();

  // Only the game's: the home screen's tabs (the stories among them) stay in the page, hidden, under the lesson.
  const target = page.locator('button span[lang="zh"]:visible');
  const meaning = page.locator('button span[lang="en"]:visible');

  // Bamboo Blitz: the first five cards are answered wrongly on purpose.
  await startGame(page, t("game_memory"));
  const slips = 5;
  for (let i = 0; i < 10; i++) {
    await expect(page.getByText(`${i + 1} / 10`, { exact: true })).toBeVisible();
    const word = byZh((await target.first().textContent())!);
    const matches = (await meaning.first().textContent()) === word.text("en");
    const sayMatch = i < slips ? !matches : matches;
    if (i === 0) await expectAccessible(page, "Bamboo Blitz");
    await page.getByRole("button", { name: sayMatch ? "✓" : "✗" }).click();
    await after();
  }

  // Falling Words: the basket with the falling word's meaning.
  await startGame(page, t("game_fall"));
  for (let i = 0; i < 8; i++) {
    await expect(page.getByText(`${i + 1} / 8`, { exact: true })).toBeVisible();
    const word = byZh((await target.first().textContent())!);
    if (i === 0) await expectAccessible(page, "Falling Words");
    await page
      .locator("button", { hasText: "🧺" })
      .filter({ has: page.getByText(word.text("en"), { exact: true }) })
      .click();
    await after();
  }

  // Word Builder: the pinyin of the meaning shown, letter by letter.
  await startGame(page, t("game_build"));
  const counter = page.getByText(/^1 \/ \d+$/);
  await expect(counter).toBeVisible();
  const built = Number((await counter.textContent())!.split(" / ")[1]);
  expect(built).toBeGreaterThan(0);
  for (let i = 0; i < built; i++) {
    await expect(page.getByText(`${i + 1} / ${built}`, { exact: true })).toBeVisible();
    const word = byMeaning((await page.locator('span[lang="en"]:visible').first().textContent())!);
    await expect(page.getByText(word.text("zh"), { exact: true })).toBeVisible();
    if (i === 0) await expectAccessible(page, "Word Builder");
    for (const letter of Array.from(Curriculum.builderKey(word, "zh"))) {
      await page
        .locator('button[aria-disabled="false"]')
        .filter({ hasText: new RegExp(`^${letter}$`) })
        .first()
        .click();
    }
    await after();
  }

  // Echo Cave: the choice written as the word just heard.
  let heard = await spokenCount(page);
  await startGame(page, t("game_echo"));
  for (let i = 0; i < lesson.length; i++) {
    await expect(page.getByText(`${i + 1} / ${lesson.length}`, { exact: true })).toBeVisible();
    await expect.poll(() => spokenCount(page)).toBeGreaterThan(heard);
    const spoken = await lastSpoken(page);
    const word = lesson.find((w) => w.speak("zh") === spoken)!;
    expect(word, `a lesson word was spoken, not ${spoken}`).toBeTruthy();
    heard = await spokenCount(page);
    if (i === 0) await expectAccessible(page, "Echo Cave");
    await page
      .getByRole("button")
      .filter({ has: page.getByText(word.text("zh"), { exact: true }) })
      .click();
    await expect(page.getByText(word.text("en"), { exact: true })).toBeVisible();
    await after();
  }

  // Without a recogniser the speaking games say so, count nothing, and Next moves on. The lesson's words
  // have example sentences, so the sentence game follows, unavailable just as well.
  const unavailable = page.getByText(t("speak_unavailable"));
  await startGame(page, t("game_speak"));
  await page.clock.runFor(1000);
  await expect(unavailable).toBeVisible();
  await expectAccessible(page, "Say it! unavailable");
  await page.getByRole("button", button("next")).click();
  await startGame(page, t("game_sentences"));
  await page.clock.runFor(1000);
  await expect(unavailable).toBeVisible();
  await page.getByRole("button", button("next")).click();

  await expect(page.getByText(t("lesson_done"))).toBeVisible();
  await expect(page.getByText(t("accuracy").toUpperCase())).toBeVisible();
  const total = 10 + 8 + built + lesson.length;
  const correct = total - slips;
  const ratio = correct / total;
  const stars = ratio >= 0.85 ? 3 : ratio >= 0.6 ? 2 : 1;
  expect(stars).toBe(2);
  await expect(page.locator("[data-filled]")).toHaveCount(stars);
  await expect(page.getByText(`${Math.round((correct * 100) / total)}%`, { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
