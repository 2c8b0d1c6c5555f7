import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { newLearnerAtHome } from "./helpers";
import { tr } from "../app/src/l10n";

test("a new learner is greeted, then sees the learn tab of the real word list and a module's lessons", async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await newLearnerAtHome(page, request, baseURL!);

  await expect(page.getByRole("heading", { name: tr("island", "en") })).toBeVisible();
  const chips = page.getByRole("tablist", { name: tr("level", "en") }).getByRole("tab");
  await expect(chips).toHaveCount(6);
  await expect(chips.first()).toHaveText(`1. ${tr("lvl0", "en")}`);
  await expectAccessible(page, "learn tab");

  const card = page.getByRole("region", { name: `${tr("level", "en")} 1` });
  await expect(card).toContainText(tr("lvl0", "en"));
  await expect(card).toContainText(/0 \/ \d+ lesson/);
  await expect(card).toContainText("0%");
  await expect(card.getByRole("button", { name: new RegExp(tr("start", "en"), "i") })).toBeVisible();

  // The beginner level of the shipped list opens with the people module.
  const people = page.getByRole("button", { name: /^People: / });
  await expect(people).toBeVisible();
  await expect(page.locator("button[aria-label]").filter({ hasText: /\d+%/ })).not.toHaveCount(0);
  const lessons = Number(/0\/(\d+)/.exec((await people.textContent()) ?? "")?.[1]);
  expect(lessons).toBeGreaterThan(0);
  // The card and its bar are named with the progress they show, counted in English's plural.
  await expect(people).toHaveAccessibleName(`People: 0 of ${lessons} lessons`);
  await expect(people.getByRole("progressbar")).toHaveAccessibleName(`People: 0 of ${lessons} lessons`);
  await people.click();
  await expect(page.getByRole("heading", { name: "People" })).toBeVisible();
  await expect(page.getByRole("button", { name: /^Lesson \d+$/ })).toHaveCount(lessons);
  await expect(page.getByRole("button", { name: "Lesson 1", exact: true })).toHaveAttribute("data-kind", "next");
  await expect(page.getByRole("button", { name: new RegExp(`^${tr("start", "en")}$`, "i") })).toBeVisible();
  await expectAccessible(page, "module screen");
  expect(errors).toEqual([]);
});
