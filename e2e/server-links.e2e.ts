// The pages that account mails link to, in a real browser under the server's security headers.
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";

async function lastLink(request: import("@playwright/test").APIRequestContext, to: string, kind: "verify" | "reset") {
  const mails = (await (await request.get(`/dev/outbox?to=${encodeURIComponent(to)}`)).json()) as { links: string[] }[];
  const link = mails.flatMap((m) => m.links).find((l) => l.includes(`/auth/v1/${kind}?`));
  if (!link) throw new Error(`no ${kind} link for ${to}`);
  return link.replace("localhost", "127.0.0.1");
}

test("the confirmation link confirms the e-mail and says so", async ({ page, request }) => {
  const email = `link-${Date.now()}@example.com`;
  const s = await (await request.post("/auth/v1/signup", { data: { email, password: "secret1" } })).json();
  const violations: string[] = [];
  page.on("console", (m) => m.type() === "error" && violations.push(m.text()));

  await page.goto(await lastLink(request, email, "verify"));
  await expect(page.getByRole("heading", { name: "Your e-mail is confirmed" })).toBeVisible();
  await expectAccessible(page, "confirmation page");
  // The page's stylesheet loads under the CSP: the card has the app's surface colour.
  await expect(page.locator("main")).toHaveCSS("background-color", "rgb(24, 30, 54)");
  expect(violations).toEqual([]);

  const user = await (await request.get("/auth/v1/user", { headers: { authorization: `Bearer ${s.idToken}` } })).json();
  expect(user.verified).toBe(true);
});

test("the reset link sets a new password through its form, once", async ({ page, request }) => {
  const email = `reset-${Date.now()}@example.com`;
  await request.post("/auth/v1/signup", { data: { email, password: "secret1" } });
  await request.post("/auth/v1/send-reset", { data: { email } });
  const link = await lastLink(request, email, "reset");

  await page.goto(link);
  await expectAccessible(page, "password reset page");
  await page.getByLabel("New password").fill("brand-new-1");
  await page.getByRole("button", { name: "Save password" }).click();
  await expect(page.getByRole("heading", { name: "Your password is changed" })).toBeVisible();

  const signIn = await request.post("/auth/v1/signin", { data: { email, password: "brand-new-1" } });
  expect(signIn.status()).toBe(200);

  await page.goto(link);
  await expect(page.getByRole("heading", { name: "This link does not work any more" })).toBeVisible();
});
