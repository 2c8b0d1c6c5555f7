import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { newLearnerAtHome } from "./helpers";
import { parseAlphabet } from "../content/alphabet/alphabet.mjs";
import { Curriculum } from "../app/src/learning/curriculum";
import { tr } from "../app/src/l10n";
import { _parseOxford, Vocab, type Word } from "../app/src/learning/vocab";

const t = (key: string) => tr(key, "en");
const button = (key: string) => ({ name: new RegExp(`^${t(key)}$`, "i") });
const kClipRequest = /\/assets\/vocab\/audio\/ka\/(\d+)\.ogg/;

interface Utterance {
  text: string;
  lang: string;
}

// The synthesiser's utterances are recorded instead of heard.
async function recordSpeech(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __spoken: { text: string; lang: string }[] };
    w.__spoken = [];
    SpeechSynthesis.prototype.speak = function (u: SpeechSynthesisUtterance) {
      w.__spoken.push({ text: u.text, lang: u.lang });
      setTimeout(() => u.dispatchEvent(new Event("end")), 0);
    };
  });
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: Utterance[] }).__spoken.slice());

/** The groups of a shipped guide, titles and entry counts, as written. */
function guide(lang: string): { title: string; count: number }[] {
  const text = readFileSync(new URL(`../content/alphabet/${lang}.txt`, import.meta.url), "utf8");
  return (parseAlphabet(text) as { title: string; items: unknown[] }[]).map((g) => ({
    title: g.title,
    count: g.items.length,
  }));
}

async function openTab(page: Page, key: string) {
  await page.getByRole("tab", { name: t(key), exact: true }).click();
}

async function chooseTarget(page: Page, name: string) {
  await openTab(page, "learn");
  await page.getByRole("combobox", { name: t("learn_lang") }).click();
  await page.getByRole("option", { name, exact: true }).click();
  await openTab(page, "tab_alpha");
  await expect(page.getByRole("heading", { level: 1, name: `${t("tab_alpha")} · ${name}` })).toBeVisible();
}

/** Every group of the guide on screen under its heading, with its number of cards. */
async function expectGroups(page: Page, lang: string, sizes: number[]) {
  const groups = guide(lang);
  expect(groups.map((g) => g.count)).toEqual(sizes);
  for (const g of groups)
    await expect(page.getByRole("region", { name: g.title, exact: true }).getByRole("listitem")).toHaveCount(g.count);
}

test("a lesson's words in the dictionary, removed one and then all; the alphabets of Chinese, German and Georgian heard", async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const list = await request.get(new URL("/assets/vocab/oxford5000.tsv", baseURL).href);
  const lesson: Word[] = [...Curriculum.of(new Vocab(_parseOxford(await list.text())), "zh").build(0, 0, 0).words];
  expect(lesson).toHaveLength(5);

  await recordSpeech(page);
  await newLearnerAtHome(page, request, baseURL!);

  // The words of the first lesson, all added from its word page.
  await page.getByRole("button", { name: /^People: / }).click();
  await page.getByRole("button", { name: "Lesson 1", exact: true }).click();
  await page.getByRole("button", button("add_all")).click();
  await expect(page.getByRole("button", button("in_dict"))).toBeDisabled();
  await page.goBack();
  await page.goBack();

  await openTab(page, "tab_dict");
  const rows = page.getByRole("list", { name: t("tab_dict") }).getByRole("listitem");
  // Sorted by entry key, that is by the Chinese form.
  const sorted = [...lesson].sort((a, b) => (a.zh < b.zh ? -1 : a.zh > b.zh ? 1 : 0));
  await expect(rows).toHaveCount(5);
  for (const [i, w] of sorted.entries()) {
    await expect(rows.nth(i)).toContainText(w.text("zh") + "ZH");
    await expect(rows.nth(i)).toContainText(w.roman("zh"));
    await expect(rows.nth(i)).toContainText(w.text("en"));
  }
  await expect(page.getByRole("group", { name: t("dict_count") })).toHaveText(`5${t("dict_count")}`);
  await expect(page.getByRole("group", { name: t("learned_total") })).toHaveText(`0${t("learned_total")}`);
  await expectAccessible(page, "dictionary tab");

  await rows
    .nth(0)
    .getByRole("button", { name: sorted[0].text("zh") })
    .click();
  await expect.poll(() => spoken(page)).toContainEqual({ text: sorted[0].speak("zh"), lang: "zh-CN" });

  await rows
    .nth(0)
    .getByRole("button", { name: t("delete") })
    .click();
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText(sorted[1].text("zh"));
  await expect(page.getByRole("group", { name: t("dict_count") })).toHaveText(`4${t("dict_count")}`);

  // A tap beside the question closes it and keeps the words; the red answer removes them all.
  await page.getByRole("button", { name: t("remove_all") }).click();
  const dialog = page.getByRole("dialog", { name: t("remove_confirm") });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, "dictionary: remove all?");
  await page.mouse.click(8, 8);
  await expect(dialog).toBeHidden();
  await expect(rows).toHaveCount(4);
  await page.getByRole("button", { name: t("remove_all") }).click();
  await dialog.getByRole("button", button("remove_all")).click();
  await expect(dialog).toBeHidden();
  await expect(rows).toHaveCount(0);
  await expect(page.getByText(t("dict_empty"))).toBeVisible();
  await expect(page.getByRole("button", { name: t("remove_all") })).toHaveCount(0);
  await expect(page.getByRole("group", { name: t("dict_count") })).toHaveText(`0${t("dict_count")}`);

  // Chinese: tones, initials and finals; a tone card says its syllable.
  await openTab(page, "tab_alpha");
  await expect(page.getByRole("heading", { level: 1, name: `${t("tab_alpha")} · Chinese` })).toBeVisible();
  await expect(page.getByText(t("alpha_hint"))).toBeVisible();
  await expectAccessible(page, "alphabet tab");
  await expectGroups(page, "zh", [4, 21, 15]);
  const tones = page.getByRole("region", { name: guide("zh")[0].title, exact: true }).getByRole("listitem");
  await tones.first().getByText("妈妈 (mā ma)").click();
  await expect.poll(async () => (await spoken(page)).at(-1)).toEqual({ text: "mā", lang: "zh-CN" });

  // German: the letters and Ä Ö Ü ß, then the special sounds; a letter card says its capital.
  await chooseTarget(page, "German");
  await expectGroups(page, "de", [30, 14]);
  await page.getByRole("listitem").filter({ hasText: /^Ä ä/ }).click();
  await expect.poll(async () => (await spoken(page)).at(-1)).toEqual({ text: "Ä", lang: "de-DE" });

  // Georgian: the 33 letters of Mkhedruli, each played from its recorded clip rather than synthesised.
  await chooseTarget(page, "Georgian");
  await expectGroups(page, "ka", [33]);
  const index = (await (
    await request.get(new URL("/assets/vocab/audio/ka/index.json", baseURL).href)
  ).json()) as Record<string, number>;
  const before = (await spoken(page)).length;
  const clip = page.waitForRequest(kClipRequest);
  await page.getByRole("listitem").filter({ hasText: /^ღ/ }).getByRole("button", { name: "ღ" }).click();
  expect(kClipRequest.exec((await clip).url())![1]).toBe(String(index["ღ"]));
  expect((await spoken(page)).length).toBe(before);
  expect(errors).toEqual([]);
});
