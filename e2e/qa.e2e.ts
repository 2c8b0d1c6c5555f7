// Long translations on a small phone: labels keep their letters, bubbles and bars keep their room.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { signIn, verifiedAccount } from "./helpers";
import { tr } from "../app/src/l10n";

const kNative: Record<string, string> = { en: "English", de: "Deutsch", ka: "ქართული", tr: "Türkçe" };

async function chooseLanguage(page: Page, lang: string) {
  await page.goto("/");
  await page.getByRole("combobox", { name: tr("ui_language", "en") }).click();
  await page.getByRole("option", { name: kNative[lang] }).click();
}

/** Signs in a new learner in `lang` and closes the greeting. */
async function learnerAtHome(
  page: Page,
  request: Parameters<typeof verifiedAccount>[0],
  baseURL: string,
  lang: string,
) {
  const account = await verifiedAccount(request, baseURL);
  await chooseLanguage(page, lang);
  await signIn(page, account, lang);
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: new RegExp(tr("hi", lang), "i") }).click();
  await expect(dialog).toBeHidden();
}

test.use({ viewport: { width: 360, height: 740 } });

test("the mascot's long Georgian question stays inside its cloud", async ({ page, request, baseURL }) => {
  await page.clock.install();
  await learnerAtHome(page, request, baseURL!, "ka");
  const question = page.getByText(tr("pet_me", "ka"));
  // The mascot asks within four minutes: the first ask may be skipped by chance, the later ones never are.
  // Steps shorter than the 8 s the question stays up, so it cannot be missed.
  for (let s = 0; s < 250 && !(await question.isVisible()); s += 3) await page.clock.runFor(3000);
  await expect(question).toBeVisible();

  // The text must lie inside every box that clips it, up to the cloud.
  const spills = await question.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    const out: string[] = [];
    for (let box: Element | null = el; box && !box.matches("[aria-hidden] > canvas"); box = box.parentElement) {
      if (getComputedStyle(box).overflowX === "visible") continue;
      const b = box.getBoundingClientRect();
      if (r.left < b.left - 0.5 || r.right > b.right + 0.5 || r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5)
        out.push(box.className);
      if (box.getAttribute("aria-hidden") === "true") break;
    }
    return out;
  });
  expect(spills).toEqual([]);
});

test("in German the lesson's progress bar keeps its room beside the skip control", async ({
  page,
  request,
  baseURL,
}) => {
  await learnerAtHome(page, request, baseURL!, "de");
  await expectAccessible(page, "learn tab in German");
  await page
    .getByRole("button", { name: tr("start", "de"), exact: false })
    .first()
    .click();
  await page.getByRole("button", { name: new RegExp(`^${tr("start", "de")}$`, "i") }).click();
  const skip = page.getByRole("button", { name: tr("skip_lesson", "de") });
  await expect(skip).toBeVisible();
  const bar = await page.getByRole("progressbar").first().boundingBox();
  expect(bar!.width).toBeGreaterThanOrEqual(96);
  await expectAccessible(page, "game title card in German");
  const right = await skip.boundingBox();
  expect(right!.x + right!.width).toBeLessThanOrEqual(360);
});

test("the chosen level's chip is in view when the app opens again", async ({ page, request, baseURL }) => {
  await learnerAtHome(page, request, baseURL!, "en");
  const chips = page.getByRole("tablist", { name: tr("level", "en") }).getByRole("tab");
  const last = chips.last();
  await last.click();
  await expect(last).toHaveAttribute("aria-selected", "true");

  await page.reload();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: new RegExp(tr("hi", "en"), "i") })
    .click();
  await expect(last).toHaveAttribute("aria-selected", "true");
  await expect(last).toBeInViewport({ ratio: 1 });
});
