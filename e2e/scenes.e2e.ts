// Browser tests of the two canvas scenes: the learn tab's forest map and the mascot's falling-blocks game.
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { newLearnerAtHome } from "./helpers";
import { tr } from "../app/src/l10n";

test("the forest map of the beginner level opens at the first station and leads into its module", async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await newLearnerAtHome(page, request, baseURL!);

  await page.getByRole("button", { name: tr("view_map", "en") }).click();
  await expect(page.getByRole("button", { name: tr("view_list", "en") })).toBeVisible();
  await expectAccessible(page, "forest map");

  // A new learner stands at the first module, at the bottom of the trail.
  const people = page.getByRole("button", { name: "People", exact: true });
  await expect(people).toHaveAttribute("aria-current", "step");
  await expect(page.locator("button[aria-current]")).toHaveCount(1);
  await expect(people).toBeInViewport();

  // The map scrolled so that the first station sits near 55 % of its view.
  const frame = page.locator("canvas").first();
  const [fb, pb] = [await frame.boundingBox(), await people.boundingBox()];
  const at = (pb!.y + 42 - fb!.y) / fb!.height;
  expect(at).toBeGreaterThan(0.4);
  expect(at).toBeLessThan(0.7);

  // Pictures decoded, then a picture of the scene is kept.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: "test-results/forest-map.png" });
  // The canvas is really painted: the sky's dark blue-green, not an empty surface.
  const painted = await frame.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext("2d")!.getImageData(c.width / 2, 10, 1, 1).data;
    return d[3] === 255 && d[2] > d[0];
  });
  expect(painted).toBe(true);

  await people.click();
  await expect(page.getByRole("heading", { name: "People" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("the petted mascot opens Mobu Tetris, which starts, drops pieces and pauses", async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await newLearnerAtHome(page, request, baseURL!);

  await page.getByRole("button", { name: tr("pet_me", "en") }).click();
  await page.getByRole("button", { name: tr("mobu_tetris", "en") }).click();
  await expect(page.getByRole("heading", { name: tr("mobu_tetris", "en") })).toBeVisible();

  const start = page.getByRole("dialog", { name: tr("start", "en") });
  await expect(start).toContainText(tr("tetris_hint", "en"));
  await expectAccessible(page, "Mobu Tetris before the start");
  await start.getByRole("button").click();
  await expect(start).toBeHidden();

  // A tap turns the piece; a quick flick down the board hard-drops it. The 250 px the flick counts soft-drop
  // six rows (a point each); only the hard drop of the rest, two points a row, lifts the score past 20. The
  // flick is sent in one go so that its speed does not depend on the test's pace.
  const board = page.getByTestId("tetris-board");
  await board.tap({ position: { x: 100, y: 40 } });
  await board.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = (type: string, dy: number) =>
      el.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: "touch",
          clientX: r.x + r.width / 2,
          clientY: r.y + 40 + dy,
        }),
      );
    at("pointerdown", 0);
    for (let k = 1; k <= 6; k++) at("pointermove", 50 * k);
    at("pointerup", 300);
  });
  const score = page.getByText(tr("score", "en"), { exact: true }).locator("..");
  await expect.poll(async () => Number((await score.textContent())?.replace(/\D/g, ""))).toBeGreaterThan(20);
  await page.screenshot({ path: "test-results/tetris.png" });

  await page.getByRole("button", { name: tr("pause_btn", "en") }).click();
  await expect(page.getByRole("dialog", { name: tr("paused", "en") })).toBeVisible();
  await expectAccessible(page, "Mobu Tetris paused");
  await page
    .getByRole("dialog", { name: tr("paused", "en") })
    .getByRole("button")
    .click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(errors).toEqual([]);
});
