import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { newLearnerAtHome } from "./helpers";
import { tr } from "../app/src/l10n";

const t = (key: string) => tr(key, "en");
const button = (key: string) => ({ name: new RegExp(`^${t(key)}$`, "i") });

test("a lesson from the module screen: words added, skipped to one star, and counted on the way back", async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await newLearnerAtHome(page, request, baseURL!);

  const card = page.getByRole("region", { name: `${t("level")} 1` });
  const total = Number(/0 \/ (\d+) lesson/.exec((await card.textContent()) ?? "")?.[1]);
  expect(total).toBeGreaterThan(1);

  await page.getByRole("button", { name: /^People: / }).click();
  await page.getByRole("button", { name: "Lesson 1", exact: true }).click();

  await expect(page.getByText(`${t("new_words")} · Chinese`)).toBeVisible();
  const rows = page.getByRole("listitem");
  await expect(rows).toHaveCount(5);
  await expectAccessible(page, "word introduction");
  await page.getByRole("button", button("listen_all")).click();
  await page.getByRole("button", button("add_all")).click();
  await expect(page.getByRole("button", button("in_dict"))).toBeDisabled();

  await page.getByRole("button", button("start")).click();
  await expect(page.getByText(t("game_memory"))).toBeVisible();
  await expectAccessible(page, "game title card");
  await page.getByRole("button", { name: t("skip_lesson") }).click();

  await expect(page.getByText(t("lesson_done"))).toBeVisible();
  await expect(page.locator("[data-filled]")).toHaveCount(1);
  await expectAccessible(page, "lesson results");

  await page.getByRole("button", button("continue")).click();
  await expect(page.getByRole("button", { name: "Lesson 1", exact: true })).toHaveAttribute("data-kind", "done");
  await expect(page.getByRole("status").filter({ hasText: /^1 \/ \d+$/ })).toBeVisible();

  await page.goBack();
  await expect(card).toContainText(`1 / ${total} lesson`);
  await expect(card.getByRole("button", button("continue"))).toBeVisible();
  expect(errors).toEqual([]);
});
