// The alphabet's English notes in a German interface: translated through the server's relay from a small
// fake of the outside service, and left in English, with no dialog, once that service is gone.
import { readFileSync } from "node:fs";
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { test as base, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { signIn, verifiedAccount } from "./helpers";
import { parseAlphabet } from "../content/alphabet/alphabet.mjs";
import { targetName, tr } from "../app/src/l10n";

const kContact = "makers@zindaro.example";
const de = (key: string) => tr(key, "de");

interface Upstream {
  url: string;
  /** The texts asked, as "langpair q". */
  asked: string[];
  stop(): Promise<void>;
}

/** The outside service: every English text into German as "DE: " and the text; it checks the contact. */
async function fakeUpstream(): Promise<Upstream> {
  const asked: string[] = [];
  const server: HttpServer = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://upstream");
    const q = url.searchParams.get("q") ?? "";
    const pair = url.searchParams.get("langpair");
    asked.push(`${pair} ${q}`);
    const ok = url.pathname === "/get" && pair === "en|de" && url.searchParams.get("de") === kContact;
    const body = ok
      ? { responseData: { translatedText: `DE: ${q}` }, responseStatus: 200 }
      : { responseData: { translatedText: "INVALID REQUEST" }, responseStatus: 403 };
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const test = base.extend<object, { upstream: Upstream }>({
  upstream: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const upstream = await fakeUpstream();
      await use(upstream);
      await upstream.stop().catch(() => undefined);
    },
    { scope: "worker" },
  ],
  serverEnv: [
    async ({ upstream }, use) => use({ TRANSLATE_URL: upstream.url, CONTACT: kContact }),
    { scope: "worker" },
  ],
});

test.use({ locale: "de-DE" });

/** The group titles and the first note of a shipped guide, as written, and how many texts it translates. */
function guide(lang: string): { titles: string[]; firstNote: string; texts: number } {
  const text = readFileSync(new URL(`../content/alphabet/${lang}.txt`, import.meta.url), "utf8");
  const groups = parseAlphabet(text) as { title: string; items: { note: string }[] }[];
  const texts = groups.reduce((n, g) => n + 1 + g.items.length, 0);
  return { titles: groups.map((g) => g.title), firstNote: groups[0].items[0].note, texts };
}

async function openAlphabet(page: Page, target: string) {
  await page.getByRole("tab", { name: de("tab_alpha"), exact: true }).click();
  await expect(
    page.getByRole("heading", { level: 1, name: `${de("tab_alpha")} · ${targetName(target, "de")}` }),
  ).toBeVisible();
}

test("a German learner reads the alphabet's notes translated, and in English once the service is gone", async ({
  page,
  request,
  baseURL,
  server,
  upstream,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // The app asks its own server only; the relay asks the service.
  const elsewhere: string[] = [];
  page.on("request", (r) => {
    if (/^https?:/.test(r.url()) && new URL(r.url()).origin !== new URL(server.url).origin) elsewhere.push(r.url());
  });
  const relayed: number[] = [];
  page.on("response", (r) => {
    if (new URL(r.url()).pathname === "/translate/get") relayed.push(r.status());
  });

  const account = await verifiedAccount(request, baseURL!);
  await signIn(page, account, "de");
  const greeting = page.getByRole("dialog");
  await greeting.getByRole("button", { name: new RegExp(de("hi"), "i") }).click();
  await expect(greeting).toBeHidden();

  // A new learner learns Chinese: its guide's titles and notes appear in place of the English.
  const zh = guide("zh");
  await openAlphabet(page, "zh");
  for (const title of zh.titles)
    await expect(page.getByRole("heading", { level: 2, name: `DE: ${title}` })).toBeVisible();
  await expect(page.getByText(`DE: ${zh.firstNote}`, { exact: true })).toBeVisible();
  await expectAccessible(page, "alphabet notes translated into German");
  await expect(page.getByText(zh.firstNote, { exact: true })).toHaveCount(0);
  expect(upstream.asked).toContain(`en|de ${zh.titles[0]}`);
  await expect.poll(() => relayed.length).toBe(zh.texts);
  expect(relayed.every((s) => s === 200)).toBe(true);

  // The service goes away: the French guide stays in English, with nothing waiting and no dialog.
  await upstream.stop();
  const failed = relayed.length;
  await page.getByRole("tab", { name: de("learn"), exact: true }).click();
  await page.getByRole("combobox", { name: de("learn_lang") }).click();
  await page.getByRole("option", { name: targetName("fr", "de"), exact: true }).click();
  const gfr = guide("fr");
  await openAlphabet(page, "fr");
  await expect.poll(() => relayed.length - failed).toBe(gfr.texts);
  expect(relayed.slice(failed).every((s) => s === 502)).toBe(true);
  for (const title of gfr.titles)
    await expect(page.getByRole("heading", { level: 2, name: title, exact: true })).toBeVisible();
  await expect(page.getByText(gfr.firstNote, { exact: true })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Back to Chinese: the translations kept on the device show at once, without a request.
  const before = relayed.length;
  await page.getByRole("tab", { name: de("learn"), exact: true }).click();
  await page.getByRole("combobox", { name: de("learn_lang") }).click();
  await page.getByRole("option", { name: targetName("zh", "de"), exact: true }).click();
  await openAlphabet(page, "zh");
  await expect(page.getByRole("heading", { level: 2, name: `DE: ${zh.titles[0]}` })).toBeVisible();
  expect(relayed.length).toBe(before);

  expect(elsewhere).toEqual([]);
  expect(errors).toEqual([]);
});
