// At 200 % zoom a 390 × 844 phone shows 195 × 422 CSS pixels: every control of the learn tab, of a lesson and
// of the reward game must still be reachable whole, and the mascot's speech must break between words.
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { newLearnerAtHome } from "./helpers";
import { speakNamesFor, tr, type UiLang } from "../app/src/l10n";

const t = (key: string) => tr(key, "en");
const kWidth = 195;
const kHeight = 422;

test.use({ viewport: { width: kWidth, height: kHeight } });

/** Every visible control in `scope`, scrolled into view in turn, lies whole inside the screen. */
async function expectAllReachable(page: Page, scope: Locator, what: string) {
  const controls = scope.locator(
    'button:visible, [role="tab"]:visible, [role="combobox"]:visible, [role="switch"]:visible, [role="button"]:visible',
  );
  const n = await controls.count();
  expect(n, `controls of ${what}`).toBeGreaterThan(0);
  const outside: string[] = [];
  for (let i = 0; i < n; i++) {
    const c = controls.nth(i);
    await c.scrollIntoViewIfNeeded();
    const box = await c.boundingBox();
    const name = (await c.getAttribute("aria-label")) ?? (await c.textContent()) ?? `#${i}`;
    if (!box || box.x < -0.5 || box.y < -0.5 || box.x + box.width > kWidth + 0.5 || box.y + box.height > kHeight + 0.5)
      outside.push(`${name.trim()} ${JSON.stringify(box)}`);
  }
  expect(outside, `controls of ${what} outside the screen`).toEqual([]);
}

/** Controls that must be on screen as they are, without scrolling. */
async function expectOnScreen(controls: Locator[], what: string) {
  for (const c of controls) {
    await expect(c, what).toBeInViewport({ ratio: 1 });
  }
}

/** The words of each speech bubble shown: every word on one line. */
async function expectWholeWords(page: Page) {
  const broken = await page.evaluate(() => {
    const out: string[] = [];
    for (const bubble of document.querySelectorAll<HTMLElement>('[role="status"]')) {
      if (!bubble.checkVisibility()) continue;
      const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) out.push(m[0]);
        }
      }
    }
    return out;
  });
  expect(broken, "words broken across lines").toEqual([]);
}

test("at 200 % zoom the learn tab, a lesson and the reward game keep every control within reach", async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await newLearnerAtHome(page, request, baseURL!);

  // The learn tab: header actions wrap under the title, the tab bar's labels stay whole.
  const learn = page.locator('[role="tabpanel"]:visible').first();
  await expectAllReachable(page, learn, "the learn tab");
  await expectAllReachable(page, page.getByRole("tablist").last(), "the tab bar");
  await expectAccessible(page, "learn tab at 200 %");

  // A lesson: the top bar wraps and keeps "Skip lesson"; the title card and Bamboo Blitz fit.
  await page.getByRole("button", { name: /^People: / }).click();
  await page.getByRole("button", { name: "Lesson 1", exact: true }).click();
  await page.clock.install();
  await page.getByRole("button", { name: /^start$/i }).click();
  await page.clock.runFor(100);
  const skip = page.getByRole("button", { name: t("skip_lesson") });
  await expectOnScreen(
    [page.getByRole("button", { name: t("close") }), page.getByRole("progressbar", { name: t("lesson") }), skip],
    "the lesson's top bar",
  );
  await expectWholeWords(page);
  await expectAllReachable(page, page.locator("[data-depth]:visible"), "the title card");
  await page.getByRole("button", { name: /^start$/i }).click();
  await page.clock.runFor(100);
  await expectAllReachable(page, page.locator("[data-depth]:visible"), "Bamboo Blitz");
  await page.getByRole("button", { name: "✓" }).click();
  await expectWholeWords(page);
  await expectAccessible(page, "Bamboo Blitz at 200 %");
  await skip.click();
  await expect(page.getByText(t("lesson_done"))).toBeVisible();
  await expectWholeWords(page);
  await expectAllReachable(page, page.locator("[data-depth]:visible"), "the results");
  await page.getByRole("button", { name: /^continue$/i }).click();
  await page
    .locator("[data-depth]:visible")
    .getByRole("button", { name: t("back"), exact: true })
    .click();

  // The reward game: the score row and all five controls on screen beside the well.
  await page.getByRole("button", { name: t("pet_me") }).click();
  await page.getByRole("button", { name: t("mobu_tetris") }).click();
  await page
    .getByRole("dialog", { name: t("start") })
    .getByRole("button")
    .click();
  const game = page.locator("[data-depth]:visible");
  await expectOnScreen(
    [
      ...["move_left", "rotate", "soft_drop", "hard_drop", "move_right", "sounds", "pause_btn"].map((k) =>
        game.getByRole("button", { name: t(k) }),
      ),
      game.getByRole("application", { name: t("mobu_tetris") }),
    ],
    "the reward game",
  );
  await expectAccessible(page, "Mobu Tetris at 200 %");
});

test.describe("tab labels", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const lang of ["de", "ru", "ka"]) {
    test(`in ${lang} the tab bar's labels are whole, never cut`, async ({ page, request, baseURL }) => {
      await newLearnerAtHome(page, request, baseURL!);
      await page.getByRole("combobox", { name: t("language") }).click();
      await page.getByRole("option", { name: speakNamesFor("en").get(lang as UiLang)!, exact: true }).click();
      const tabs = page.getByRole("tablist").last().getByRole("tab");
      await expect(tabs.nth(1)).toHaveText(tr("tab_dict", lang));
      // Each label is as wide as its text and lies inside its tab.
      const cut = await tabs.evaluateAll((els) =>
        els
          .map((el) => el.lastElementChild as HTMLElement)
          .filter(
            (l) =>
              l.scrollWidth > l.clientWidth + 1 ||
              l.getBoundingClientRect().right > l.parentElement!.getBoundingClientRect().right + 1,
          )
          .map((l) => l.textContent),
      );
      expect(cut).toEqual([]);
    });
  }
});
