// The speaking games in a browser without speech recognition: the learner is told and moves on to the results.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { newLearnerAtHome } from "./helpers";
import { tr } from "../app/src/l10n";

const t = (key: string) => tr(key, "en");
const exactly = (key: string) => ({ name: new RegExp(`^${t(key)}$`, "i") });

test("without speech recognition the speak games say so and Next leads on to the lesson's results", async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await newLearnerAtHome(page, request, baseURL!);
  // The games' pauses and timers run on the test's clock, so the earlier games pass in moments.
  await page.clock.install();

  await page.getByRole("button", { name: "People", exact: true }).click();
  await page.getByRole("button", { name: "Lesson 1", exact: true }).click();
  // The word list above the button is still settling when it appears.
  await page.getByRole("button", exactly("start")).click();

  const unavailable = page.getByText(t("speak_unavailable"));
  const speakTitle = page.getByText(t("game_speak"), { exact: true });
  // Play the four word games: answer whatever is asked, and let the clock run on.
  for (let step = 0; step < 400; step++) {
    if (await speakTitle.isVisible()) break;
    const start = page.getByRole("button", exactly("start"));
    if (await start.isVisible()) await start.click();
    else await answerSomething(page);
    await page.clock.runFor(1200);
  }
  await expect(speakTitle).toBeVisible();
  await page.getByRole("button", exactly("start")).click();
  await page.clock.runFor(1000);

  await expect(unavailable).toBeVisible();
  await page.getByRole("button", exactly("next")).click();

  // The lesson's words have example sentences, so the sentence game follows, unavailable just as well.
  await expect(page.getByText(t("game_sentences"), { exact: true })).toBeVisible();
  await page.getByRole("button", exactly("start")).click();
  await page.clock.runFor(1000);
  await expect(unavailable).toBeVisible();
  await page.getByRole("button", exactly("next")).click();

  await expect(page.getByText(t("lesson_done"))).toBeVisible();
  await expect(page.getByText(t("accuracy").toUpperCase())).toBeVisible();
  expect(errors).toEqual([]);
});

/** One answer in whichever word game is showing: ✓ in the blitz, a basket, a hint letter, an echo choice. */
async function answerSomething(page: Page): Promise<void> {
  const candidates = [
    page.getByRole("button", { name: "✓", exact: true }),
    page.getByRole("button").filter({ hasText: "🧺" }).first(),
    page.getByRole("button", exactly("hint_btn")),
    page
      .getByRole("button")
      .filter({ has: page.locator("span[lang]") })
      .last(),
  ];
  for (const c of candidates) {
    if ((await c.isVisible()) && (await c.isEnabled())) {
      await c.click();
      return;
    }
  }
}
