// A deployment that offers Google sign-in. Google itself is played here: its sign-in script is answered by
// the test (a button that hands over an ID token), and the server checks that token against a key set the
// test serves in place of Google's.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from "jose";
import { expect, test as base } from "./fixtures";
import { expectAccessible } from "./axe";
import { tr } from "../app/src/l10n";

const kClientId = "e2e-test.apps.googleusercontent.com";
const en = (key: string) => tr(key, "en");

interface KeySet {
  url: string;
  key: CryptoKey;
}

const test = base.extend<object, { keySet: KeySet }>({
  keySet: [
    // Playwright hands fixtures an object of the fixtures they need; this one needs none of its own.
    async ({ playwright: _playwright }, use) => {
      const { publicKey, privateKey } = await generateKeyPair("RS256");
      const jwk = { ...(await exportJWK(publicKey)), kid: "e2e", alg: "RS256", use: "sig" };
      const server: Server = createServer((_req, res) => {
        res.setHeader("content-type", "application/json");
        res.end(JSON.stringify({ keys: [jwk] }));
      });
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      await use({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`, key: privateKey });
      server.close();
    },
    { scope: "worker" },
  ],
  serverEnv: [
    async ({ keySet }, use) => use({ GOOGLE_CLIENT_ID: kClientId, GOOGLE_KEYS_URL: keySet.url }),
    { scope: "worker" },
  ],
});

function idToken(key: CryptoKey, sub: string, email: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ iss: "https://accounts.google.com", aud: kClientId, sub, email, email_verified: true })
    .setProtectedHeader({ alg: "RS256", kid: "e2e" })
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(key);
}

/** Answers Google's sign-in script with one that draws a button handing over `token()` when tapped. */
async function playGoogle(page: Page, token: () => Promise<string>) {
  await page.route("https://accounts.google.com/gsi/client", async (route) => {
    const credential = JSON.stringify(await token());
    await route.fulfill({
      contentType: "text/javascript",
      body: `window.google = { accounts: { id: {
        initialize(c) { window.__gsi = c; },
        renderButton(el) {
          const b = document.createElement("button");
          b.textContent = "Sign in with the test Google account";
          b.onclick = () => window.__gsi.callback({ credential: ${credential} });
          el.replaceChildren(b);
        },
        disableAutoSelect() {},
      } } };`,
    });
  });
}

test.use({ locale: "en-US" });

test("a learner continues with Google: no confirmation mail, the home screen, and deletion right after", async ({
  page,
  keySet,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const sub = `e2e-${Date.now()}`;
  const email = `google-kid-${Date.now()}@example.com`;
  await playGoogle(page, () => idToken(keySet.key, sub, email));

  await page.goto("/");
  await page.getByRole("button", { name: "Sign in with the test Google account" }).click();
  // A Google account is confirmed: the greeting of the home screen follows at once.
  const greeting = page.getByRole("dialog");
  await greeting.getByRole("button", { name: new RegExp(en("hi"), "i") }).click();
  await page.getByRole("button", { name: en("settings") }).click();
  await expect(page.getByText(email)).toBeVisible();

  await page.getByRole("button", { name: en("delete_account") }).click();
  await page
    .getByRole("dialog", { name: en("delete_account") })
    .getByRole("button", { name: en("delete"), exact: true })
    .click();
  await expect(page.getByRole("button", { name: en("sign_in").toUpperCase(), exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe("on a small phone", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const [lang, native, signInLabel, divider, google] of [
    ["ka", "ქართული", "შესვლა", "ან", "GOOGLE-ით გაგრძელება"],
    ["tr", "Türkçe", "GİRİŞ YAP", "VEYA", "GOOGLE İLE DEVAM ET"],
  ] as const) {
    test(`the sign-in screen in ${lang} shows its buttons and divider as the language writes capitals`, async ({
      page,
    }) => {
      // Google out of reach: our own button holds the place, and tapping it explains.
      await page.route("https://accounts.google.com/**", (route) => route.abort());
      await page.goto("/");
      await page.getByRole("combobox", { name: en("ui_language") }).click();
      await page.getByRole("option", { name: native }).click();
      await expect(page.getByRole("button", { name: signInLabel, exact: true })).toBeVisible();
      await expect(page.getByRole("separator")).toHaveText(divider);
      await expectAccessible(page, `sign-in in ${lang} with Google`);
      await page.getByRole("button", { name: google, exact: true }).click();
      await expect(page.getByRole("dialog", { name: tr("google_help_title", lang) })).toBeVisible();
      await expectAccessible(page, `Google help in ${lang}`);
    });
  }
});
