// A lesson under what children and their phones really do: leaving the app and coming back, double taps,
// sound that the browser keeps refusing.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { newLearnerAtHome, signIn, verifiedAccount } from "./helpers";
import { tr } from "../app/src/l10n";

const t = (key: string) => tr(key, "en");
const button = (key: string) => ({ name: new RegExp(`^${t(key)}$`, "i") });

/** The page as the browser reports it when the learner switches to another app and back. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** Speech goes nowhere and ends at once; no recorded clips. */
async function quietSpeech(page: Page) {
  await page.route("**/assets/vocab/audio/**", (route) => route.fulfill({ status: 404, body: "" }));
  await page.addInitScript(() => {
    SpeechSynthesis.prototype.speak = function (u: SpeechSynthesisUtterance) {
      setTimeout(() => u.dispatchEvent(new Event("end")), 0);
    };
  });
}

/** From the home screen into the first lesson of People, up to the title card of its first game. */
async function openFirstLesson(page: Page) {
  await page.getByRole("button", { name: /^People: / }).click();
  await page.getByRole("button", { name: "Lesson 1", exact: true }).click();
  await page.getByRole("button", button("start")).click();
  await expect(page.getByText(t("game_memory"), { exact: true })).toBeVisible();
}

/** From here the page's time moves only when the test says. */
async function pauseClock(page: Page) {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
}

/** The share of the Blitz card's time still left, as its bar shows it. */
const timeLeft = (page: Page) =>
  page
    .getByTestId("blitz-timer")
    .evaluate((el) => Number(/scaleX\(([\d.]+)\)/.exec((el as HTMLElement).style.transform)?.[1] ?? "NaN"));

test("a Blitz card hidden with the app keeps the time it had left when the learner comes back", async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await quietSpeech(page);
  await newLearnerAtHome(page, request, baseURL!);
  await page.clock.install();
  await openFirstLesson(page);
  await pauseClock(page);
  await page.getByRole("button", button("start")).click();
  const yes = page.getByRole("button", { name: "✓" });
  await expect(yes).toBeEnabled();

  // The first lesson's cards last 6.5 s: 1.1 s in, about 83 % is left.
  await page.clock.runFor(1100);
  const left = await timeLeft(page);
  expect(left).toBeGreaterThan(0.78);
  expect(left).toBeLessThan(0.88);

  await setHidden(page, true);
  await page.clock.runFor(8000);
  await setHidden(page, false);
  await page.clock.runFor(100);
  expect(await timeLeft(page)).toBeGreaterThan(left - 0.03);
  await expect(yes).toBeEnabled();

  // It runs out with the rest of its time, not before.
  await page.clock.runFor(4900);
  await expect(yes).toBeEnabled();
  await page.clock.runFor(700);
  await expect(yes).toBeDisabled();
  expect(errors).toEqual([]);
});

test("sound the browser goes on refusing after the first tap is tried once a tap, and the greeting still closes", async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: number };
    w.__plays = 0;
    HTMLMediaElement.prototype.play = function () {
      // A run of refusals without end stops at 500, so that a loop shows as a count instead of a frozen page.
      if (++w.__plays > 500) return Promise.resolve();
      return Promise.reject(new DOMException("play() can only be initiated by a user gesture.", "NotAllowedError"));
    };
  });
  const plays = () => page.evaluate(() => (window as unknown as { __plays: number }).__plays);

  const account = await verifiedAccount(request, baseURL!);
  await signIn(page, account);
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: new RegExp(t("hi"), "i") }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole("button", { name: /^People: / }).click();
  await expect(page.getByRole("button", { name: "Lesson 1", exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("button", { name: /^People: / })).toBeVisible();

  // Three taps (sign in, the greeting, the module): the music tried again at each, the effects of the taps and
  // the greeting's own, nothing more.
  expect(await plays()).toBeLessThanOrEqual(12);
  expect(errors).toEqual([]);
});
