import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { tr } from "../app/src/l10n";

test.describe("a German phone", () => {
  test.use({ locale: "de-DE" });

  test("the built app starts on the dark page, named, in the device's language", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Zindaro" })).toBeVisible();
    await expect(page.getByText(tr("tagline", "de"))).toBeVisible();
    await expect(page.getByText("Deutsch", { exact: true })).toBeVisible();
    await expect(page).toHaveTitle("Zindaro");
    await expectAccessible(page, "sign-in in German");
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe("rgb(14, 18, 35)");
    expect(errors).toEqual([]);
  });
});

test.describe("a wide screen", () => {
  test.use({ viewport: { width: 1200, height: 800 }, locale: "ja-JP" });

  test("keeps a centred portrait column and falls back to English", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByText(tr("tagline", "en"))).toBeVisible();
    const box = await page.getByRole("main").boundingBox();
    expect(box).toMatchObject({ x: 360, width: 480, height: 800 });
  });
});
