import { test, expect } from "./fixtures";

test("the built app boots in the browser and shows its root", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("Zindaro").first()).toBeVisible();
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe("rgb(14, 18, 35)");
});
