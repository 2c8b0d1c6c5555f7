// The settings from the learn tab: sounds, the volume, a problem report, the privacy policy; then the
// account deleted after a fresh sign-in, the about screen, and the old password refused.
import Database from "better-sqlite3";
import { join } from "node:path";
import { expect, test } from "./fixtures";
import { expectAccessible } from "./axe";
import { newLearnerAtHome } from "./helpers";
import { tr } from "../app/src/l10n";

const en = (key: string) => tr(key, "en");

/** The problem reports and suggestions the server received: kind, message and sender. */
function receivedReports(dataDir: string): string[] {
  const db = new Database(join(dataDir, "zindaro.db"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("select kind, message, user from reports where kind <> 'crash' order by id").all() as {
      kind: string;
      message: string;
      user: string;
    }[];
    return rows.map((r) => `${r.kind}: ${r.message} (${r.user})`);
  } finally {
    db.close();
  }
}

test.use({ locale: "en-US" });

test("a learner changes the sounds, reports a problem, reads the privacy policy and deletes the account", async ({
  page,
  request,
  baseURL,
  server,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const account = await newLearnerAtHome(page, request, baseURL!);

  await page.getByRole("button", { name: en("settings") }).click();
  await expect(page.getByRole("heading", { name: en("settings") })).toBeVisible();
  await expect(page.getByText(account.email)).toBeVisible();
  await expectAccessible(page, "settings");

  // Effects and music off and on again; the volume slider belongs to the music.
  const effects = page.getByRole("switch", { name: en("sounds") });
  const music = page.getByRole("switch", { name: en("music") });
  const volume = page.getByRole("slider", { name: en("music_volume") });
  await effects.click();
  await expect(effects).toHaveAttribute("aria-checked", "false");
  await effects.click();
  await expect(effects).toHaveAttribute("aria-checked", "true");
  await music.click();
  await expect(music).toHaveAttribute("aria-checked", "false");
  await expect(volume).toHaveCount(0);
  await music.click();
  await expect(volume).toBeVisible();
  await expect(page.getByText("10%", { exact: true })).toBeVisible();
  await volume.focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(page.getByText("20%", { exact: true })).toBeVisible();

  // A suggestion: a text of spaces sends nothing; a real one is thanked for.
  await page.getByRole("button", { name: en("report") }).click();
  const dialog = page.getByRole("dialog", { name: en("report") });
  await dialog.getByRole("radio", { name: en("report_idea") }).click();
  await expectAccessible(page, "report dialog");
  await dialog.getByRole("textbox", { name: en("report_hint") }).fill("   ");
  await dialog.getByRole("button", { name: en("send") }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("textbox", { name: en("report_hint") }).fill("Please add more animal stories");
  await dialog.getByRole("button", { name: en("send") }).click();
  const thanks = page.getByRole("dialog", { name: en("report_thanks") });
  await expect(thanks).toBeVisible();
  await expectAccessible(page, "report thanks");
  await thanks.getByRole("button", { name: `${en("ok")} 😊` }).click();
  await expect(thanks).toHaveCount(0);
  await expect
    .poll(() => receivedReports(server.dataDir))
    .toEqual([`idea: Please add more animal stories (${account.email})`]);

  await page.getByRole("button", { name: en("privacy") }).click();
  await expect(page.getByRole("heading", { name: "Zindaro privacy policy" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Deleting the account" })).toBeVisible();
  await expectAccessible(page, "privacy policy");
  await page.getByRole("button", { name: en("back"), exact: true }).click();

  // The settings were kept: the volume is still 20% after a reload.
  await page.reload();
  await page.getByRole("dialog").getByRole("button").first().click();
  await page.getByRole("button", { name: en("settings") }).click();
  await expect(page.getByText("20%", { exact: true })).toBeVisible();

  // Signed in a moment ago, so the account may be deleted.
  await page.getByRole("button", { name: en("delete_account") }).click();
  const ask = page.getByRole("dialog", { name: en("delete_account") });
  await expect(ask).toContainText(en("delete_confirm"));
  await expectAccessible(page, "delete account?");
  await ask.getByRole("button", { name: en("delete"), exact: true }).click();
  await expect(page.getByRole("button", { name: en("sign_in").toUpperCase() })).toBeVisible();

  await page.getByRole("button", { name: "About Zindaro" }).click();
  await expect(
    page.getByRole("heading", { name: "Learn languages through play - honest, no ads, no tricks" }),
  ).toBeVisible();
  await expect(page.getByRole("region", { name: "Pronunciation coach" })).toBeVisible();
  await expectAccessible(page, "about");
  await page.getByRole("button", { name: "START" }).click();

  await page.getByRole("textbox", { name: en("email") }).fill(account.email);
  await page.getByRole("textbox", { name: en("password"), exact: true }).fill(account.password);
  await page.getByRole("button", { name: en("sign_in").toUpperCase() }).click();
  await expect(page.getByRole("status").getByText("Wrong e-mail or password.", { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
