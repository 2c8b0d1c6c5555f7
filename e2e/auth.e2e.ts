// The whole road of a new learner: create an account, confirm the address, stay signed in, log out, sign in.
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { expectAccessible } from "./axe";
import { tr } from "../app/src/l10n";

const en = (key: string) => tr(key, "en");
const upper = (key: string) => en(key).toUpperCase();

interface Mail {
  to: string;
  subject: string;
  links: string[];
}

async function confirmationLink(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.get(`/dev/outbox?to=${encodeURIComponent(email)}`);
  expect(res.ok()).toBe(true);
  const mails = (await res.json()) as Mail[];
  const link = mails.flatMap((m) => m.links).find((l) => l.includes("/auth/v1/verify"));
  expect(link, `a confirmation link in the mail to ${email}`).toBeTruthy();
  return link!;
}

/** The home screen greets with the mascot each time it is built; the learner says hello back. */
async function greetBack(page: Page) {
  await page.getByRole("dialog").getByRole("button").first().click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

async function expectHome(page: Page) {
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectAccessible(page, "greeting");
  await greetBack(page);
  await expect(page.getByRole("button", { name: en("settings") })).toBeVisible();
}

function notice(page: Page, text: string) {
  return page.getByRole("status").getByText(text, { exact: true });
}

test.use({ locale: "en-US" });

test("a new learner creates an account, confirms it, stays signed in, logs out and signs in again", async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const email = `kid-${Date.now()}@example.org`;

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Zindaro" })).toBeVisible();
  await expectAccessible(page, "sign-in");
  await page.getByRole("button", { name: en("to_signup") }).click();

  await page.getByPlaceholder(en("email")).fill(email);
  await page.getByPlaceholder(en("password")).fill("12345");
  await page.getByRole("button", { name: upper("sign_up") }).click();
  await expect(notice(page, "Email / Password (min 6)")).toBeVisible();
  await expectAccessible(page, "sign-up with an error notice");

  await page.getByPlaceholder(en("password")).fill("secret1");
  await page.getByRole("button", { name: upper("sign_up") }).click();
  await expect(page.getByRole("heading", { name: en("verify_title") })).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await expectAccessible(page, "e-mail confirmation");

  const link = await confirmationLink(request, email);
  await page.getByRole("button", { name: upper("verify_done") }).click();
  await expect(notice(page, en("not_yet"))).toBeVisible();

  const confirm = await page.context().newPage();
  await confirm.goto(link);
  await expect(confirm.locator("body")).toContainText(/confirm|verif/i);
  await confirm.close();

  await page.getByRole("button", { name: upper("verify_done") }).click();
  await expectHome(page);

  await page.reload();
  await expectHome(page);

  // The browser's back button closes a screen opened over the home screen.
  await page.getByRole("button", { name: en("settings") }).click();
  await expect(page.getByText(email)).toBeVisible();
  await page.goBack();
  await expect(page.getByText(email)).toBeHidden();
  await expect(page.getByRole("button", { name: en("settings") })).toBeVisible();

  await page.getByRole("button", { name: en("settings") }).click();
  await page.getByRole("button", { name: upper("logout") }).click();
  await expect(page.getByRole("button", { name: upper("sign_in") })).toBeVisible();

  await page.getByPlaceholder(en("email")).fill(email);
  await page.getByPlaceholder(en("password")).fill("wrong-password");
  await page.getByRole("button", { name: upper("sign_in") }).click();
  await expect(notice(page, "Wrong e-mail or password.")).toBeVisible();

  await page.getByPlaceholder(en("password")).fill("secret1");
  await page.getByPlaceholder(en("password")).press("Enter");
  await expectHome(page);

  expect(errors).toEqual([]);
});

test("the sign-in screen follows the language chosen on its chip at once", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("combobox", { name: en("ui_language") }).click();
  await page.getByRole("option", { name: "Español" }).click();
  await expect(page.getByText(tr("tagline", "es"))).toBeVisible();
  await expect(page.getByRole("button", { name: tr("sign_in", "es").toUpperCase() })).toBeVisible();
  await expect(page.getByPlaceholder(tr("password", "es"))).toBeVisible();

  // The choice is kept: a reload comes back in Spanish.
  await page.reload();
  await expect(page.getByText(tr("tagline", "es"))).toBeVisible();
});

test("a deployment without a Google client id shows no Google button, and loads nothing from Google", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (r) => asked.push(r.url()));
  await page.goto("/");
  await expect(page.getByRole("button", { name: upper("sign_in") })).toBeVisible();
  await expect(page.getByRole("button", { name: new RegExp(en("google"), "i") })).toHaveCount(0);
  await expect(page.getByText(en("or").toUpperCase(), { exact: true })).toHaveCount(0);
  expect(asked.filter((u) => u.includes("google"))).toEqual([]);
});
