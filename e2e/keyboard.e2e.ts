// A whole lesson played with the keyboard alone: Tab to a control, Enter or Space to use it. The focus
// moves by itself to each screen and each new question, and the timed games are answered in their time.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { newLearnerAtHome } from "./helpers";
import { firstLesson, lastSpoken, listenToSpeech, spokenCount } from "./lesson_helpers";
import { Curriculum } from "../app/src/learning/curriculum";
import { tr } from "../app/src/l10n";

const t = (key: string) => tr(key, "en");

interface Focused {
  name: string;
  text: string;
  disabled: boolean;
}

const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const text = el?.textContent?.trim() ?? "";
    return {
      name: el?.getAttribute("aria-label") ?? text,
      text,
      disabled: el?.getAttribute("aria-disabled") === "true" || (el as HTMLButtonElement | null)?.disabled === true,
    };
  });

/** Presses Tab until the focused control is the one `is` picks; fails after `max` presses. */
async function tabTo(page: Page, what: string, is: (f: Focused) => boolean, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (is(await focused(page))) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`${what} was not reached with Tab`);
}

const named = (re: RegExp) => (f: Focused) => re.test(f.name) && !f.disabled;

// Longer than the pause every game makes after an answer; the games run on the test's clock.
const kPauseMs = 1200;

test("a whole lesson finished with Tab, Enter and Space alone, the focus following every screen and question", async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const list = await request.get(new URL("/assets/vocab/oxford5000.tsv", baseURL).href);
  const lesson = await firstLesson(await list.text());
  const byZh = (zh: string) => lesson.find((w) => w.text("zh") === zh)!;
  const byMeaning = (en: string) => lesson.find((w) => w.text("en") === en)!;

  await listenToSpeech(page);
  await newLearnerAtHome(page, request, baseURL!);
  // The clock stands still unless the test moves it: every answer comes well within its timer.
  await page.clock.install();
  const settle = () => page.clock.runFor(100);
  await settle();

  await tabTo(page, "the People module", named(/^People: 0 of \d+ lessons$/));
  await page.keyboard.press("Enter");
  await settle();
  await expect(page.getByRole("heading", { name: "People" })).toBeFocused();
  await tabTo(page, "lesson 1", named(/^Lesson 1$/));
  await page.keyboard.press("Enter");
  await settle();
  await tabTo(page, "the lesson's start", (f) => /^start$/i.test(f.text));
  await page.keyboard.press("Enter");
  await settle();

  const target = page.locator('button span[lang="zh"]:visible');
  const meaning = page.locator('button span[lang="en"]:visible');
  /** Each title card's Start takes the focus; Enter starts its game. */
  const startGame = async (title: string) => {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: /^start$/i })).toBeFocused();
    await page.keyboard.press("Enter");
  };

  // Bamboo Blitz: the card has the focus; ✗ and ✓ follow it in the Tab order.
  await startGame(t("game_memory"));
  for (let i = 0; i < 10; i++) {
    await expect(page.getByText(`${i + 1} / 10`, { exact: true })).toBeVisible();
    await expect(target.first().locator("..")).toBeFocused();
    const word = byZh((await target.first().textContent())!);
    const matches = (await meaning.first().textContent()) === word.text("en");
    await tabTo(page, "the answer", (f) => f.text === (matches ? "✓" : "✗") && !f.disabled);
    await page.keyboard.press("Space");
    await page.clock.runFor(kPauseMs);
  }

  // Falling Words: from the falling card to the basket of its meaning.
  await startGame(t("game_fall"));
  for (let i = 0; i < 8; i++) {
    await expect(page.getByText(`${i + 1} / 8`, { exact: true })).toBeVisible();
    await expect(target.first().locator("..")).toBeFocused();
    const word = byZh((await target.first().textContent())!);
    await tabTo(page, "the right basket", (f) => f.text === `🧺${word.text("en")}`);
    await page.keyboard.press("Enter");
    await page.clock.runFor(kPauseMs);
  }

  // Word Builder: letter by letter, each tile reached with Tab.
  await startGame(t("game_build"));
  const counter = page.getByText(/^1 \/ \d+$/);
  await expect(counter).toBeVisible();
  const built = Number((await counter.textContent())!.split(" / ")[1]);
  for (let i = 0; i < built; i++) {
    await expect(page.getByText(`${i + 1} / ${built}`, { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: t("listen_again") })).toBeFocused();
    const word = byMeaning((await page.locator('span[lang="en"]:visible').first().textContent())!);
    for (const letter of Array.from(Curriculum.builderKey(word, "zh"))) {
      await tabTo(page, `the tile ${letter}`, (f) => f.text === letter && !f.disabled);
      await page.keyboard.press("Space");
    }
    await page.clock.runFor(kPauseMs);
  }

  // Echo Cave: the choice written as the word just heard.
  let heard = await spokenCount(page);
  await startGame(t("game_echo"));
  for (let i = 0; i < lesson.length; i++) {
    await expect(page.getByText(`${i + 1} / ${lesson.length}`, { exact: true })).toBeVisible();
    await expect.poll(() => spokenCount(page)).toBeGreaterThan(heard);
    const spoken = await lastSpoken(page);
    const word = lesson.find((w) => w.speak("zh") === spoken)!;
    heard = await spokenCount(page);
    await tabTo(page, "the word heard", (f) => f.text === word.text("zh"));
    await page.keyboard.press("Enter");
    await expect(page.getByText(word.text("en"), { exact: true })).toBeVisible();
    await page.clock.runFor(kPauseMs);
  }

  // Without a recogniser both speaking games say so, and Next goes on.
  for (const title of [t("game_speak"), t("game_sentences")]) {
    await startGame(title);
    await page.clock.runFor(1000);
    await expect(page.getByText(t("speak_unavailable"))).toBeVisible();
    await tabTo(page, "Next", (f) => /^next$/i.test(f.text));
    await page.keyboard.press("Enter");
  }

  await expect(page.getByRole("heading", { name: t("lesson_done") })).toBeFocused();
  await expect(page.locator("[data-filled]")).toHaveCount(3);
  await expectAccessible(page, "lesson results");
  await tabTo(page, "Continue", (f) => /^continue$/i.test(f.text));
  await page.keyboard.press("Enter");
  await settle();
  await expect(page.getByRole("button", { name: "Lesson 1", exact: true })).toHaveAttribute("data-kind", "done");
  await expect(page.getByRole("heading", { name: "People" })).toBeFocused();
  expect(errors).toEqual([]);
});
