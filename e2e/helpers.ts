// Shared steps of the browser tests: an account made and confirmed on the real server, then signed in through the app.
import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "./fixtures";
import { tr } from "../app/src/l10n";

let counter = 0;

export interface Account {
  email: string;
  password: string;
}

/** Signs up on the server, opens the verification link from the outbox, and answers the account. */
export async function verifiedAccount(request: APIRequestContext, baseURL: string): Promise<Account> {
  const email = `learner${Date.now()}${counter++}@example.com`;
  const password = "bamboo-forest-42";
  const signup = await request.post(new URL("/auth/v1/signup", baseURL).href, { data: { email, password } });
  expect(signup.ok()).toBe(true);
  const outbox = await request.get(new URL("/dev/outbox", baseURL).href);
  expect(outbox.ok()).toBe(true);
  const mails = (await outbox.json()) as { to: string; links: string[] }[];
  const link = mails.find((m) => m.to === email)?.links.find((l) => l.includes("/auth/v1/verify"));
  expect(link, "verification link in the outbox").toBeTruthy();
  const verified = await request.get(link!);
  expect(verified.ok()).toBe(true);
  return { email, password };
}

/** Opens the app and signs in with a confirmed account; the home screen's greeting follows. */
export async function signIn(page: Page, account: Account, lang = "en"): Promise<void> {
  await page.goto("/");
  await page.getByRole("textbox", { name: tr("email", lang) }).fill(account.email);
  await page.getByRole("textbox", { name: tr("password", lang), exact: true }).fill(account.password);
  await page.getByRole("button", { name: new RegExp(`^${tr("sign_in", lang)}$`, "i") }).click();
}

/** A new learner on the home screen, the greeting closed. */
export async function newLearnerAtHome(page: Page, request: APIRequestContext, baseURL: string): Promise<Account> {
  const account = await verifiedAccount(request, baseURL);
  await signIn(page, account);
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: new RegExp(tr("hi", "en"), "i") }).click();
  await expect(dialog).toBeHidden();
  return account;
}
