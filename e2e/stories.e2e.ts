// The stories in Chinese, Georgian and Spanish: the list, a story's words looked up in the word list or on line,
// a Georgian story read from its recordings, and a Spanish one by a synthesiser that reports where it is.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { newLearnerAtHome } from "./helpers";
import { tr } from "../app/src/l10n";
import { _parseOxford, speakable, Vocab, type Word } from "../app/src/learning/vocab";

const t = (key: string) => tr(key, "en");
const exactly = (key: string) => ({ name: new RegExp(`^${t(key)}$`, "i") });

interface Story {
  t: string;
  s: string[];
}
const kStories = JSON.parse(
  readFileSync(new URL("../app/public/assets/stories/stories.json", import.meta.url), "utf8"),
) as Record<string, Story[]>;

/** What a token shows: a Chinese one its characters, any other one itself. */
const shown = (token: string, lang: string) =>
  lang === "zh" && token.indexOf("/") > 0 ? token.slice(0, token.indexOf("/")) : token;
const tokensOf = (text: string) => text.split(/\s+/u).filter(Boolean);
const plain = (text: string, lang: string) =>
  tokensOf(text)
    .map((tok) => shown(tok, lang))
    .join(lang === "zh" ? "" : " ");

/** The first tappable Chinese token of a story that the word list has (or, with `found` false, lacks). */
function chineseToken(story: Story, words: readonly Word[], found: boolean) {
  for (const tok of story.s.flatMap(tokensOf)) {
    const slash = tok.indexOf("/");
    if (slash <= 0) continue;
    const key = tok.slice(0, slash);
    const word = words.find((w) => speakable(w.zh) === key);
    if (!!word === found) return { key, roman: tok.slice(slash + 1).replace(/-/g, " "), word };
  }
  throw new Error("no such token");
}

// A synthesiser that says each word 400 ms after the one before, reporting it as a boundary, and then ends;
// it records what it was given. Its timers run on the page's clock.
async function fakeSpeech(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __spoken: { text: string; lang: string }[] };
    w.__spoken = [];
    class FakeSynth extends EventTarget {
      private queue: SpeechSynthesisUtterance[] = [];
      private current: SpeechSynthesisUtterance | null = null;
      private timers: number[] = [];
      readonly paused = false;
      get speaking() {
        return this.current !== null;
      }
      get pending() {
        return this.queue.length > 0;
      }
      getVoices() {
        return [];
      }
      speak(u: SpeechSynthesisUtterance) {
        w.__spoken.push({ text: u.text, lang: u.lang });
        this.queue.push(u);
        if (!this.current) this.next();
      }
      private next() {
        const u = this.queue.shift() ?? null;
        this.current = u;
        if (!u) return;
        const words = [...u.text.matchAll(/\S+/gu)];
        words.forEach((m, k) => {
          const word = { utterance: u, name: "word", charIndex: m.index ?? 0, charLength: m[0].length };
          this.timers.push(
            window.setTimeout(() => u.dispatchEvent(new SpeechSynthesisEvent("boundary", word)), k * 400),
          );
        });
        this.timers.push(
          window.setTimeout(() => {
            this.timers = [];
            this.current = null;
            u.dispatchEvent(new SpeechSynthesisEvent("end", { utterance: u }));
            this.next();
          }, words.length * 400),
        );
      }
      cancel() {
        for (const id of this.timers) clearTimeout(id);
        this.timers = [];
        const cut = [this.current, ...this.queue].filter((u) => u !== null);
        this.current = null;
        this.queue = [];
        for (const u of cut)
          u.dispatchEvent(new SpeechSynthesisErrorEvent("error", { utterance: u, error: "interrupted" }));
      }
      pause() {}
      resume() {}
    }
    Object.defineProperty(window, "speechSynthesis", { value: new FakeSynth(), configurable: true });
  });
}

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken.slice());

/** Records every text the open word sheet's translation box shows, in order. */
async function watchTranslation(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __shown: string[] };
    w.__shown = [];
    new MutationObserver(() => {
      const text = document.querySelector("[role=dialog] [role=status]")?.textContent;
      if (text && w.__shown.at(-1) !== text) w.__shown.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function chooseTarget(page: Page, name: string) {
  await page.getByRole("tab", { name: t("learn"), exact: true }).click();
  await page.getByRole("combobox", { name: t("learn_lang") }).click();
  await page.getByRole("option", { name, exact: true }).click();
}

async function openStories(page: Page, lang: string, name: string) {
  await page.getByRole("tab", { name: t("tab_stories"), exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: `${t("tab_stories")} · ${name}` })).toBeVisible();
  const cards = page.getByRole("list", { name: t("tab_stories") }).getByRole("button");
  await expect(cards).toHaveCount(kStories[lang].length);
  await expect(page.getByText(`${t("choose_tale")} · ${kStories[lang].length} ${t("tales_count")}`)).toBeVisible();
  await expect(cards.nth(1)).toHaveText(`2${plain(kStories[lang][1].t, lang)}`);
  if (lang === "zh") await expectAccessible(page, "stories tab");
  await cards.first().click();
  await expect(page.getByRole("button", exactly("read_aloud"))).toBeVisible();
  if (lang === "zh") await expectAccessible(page, "story page");
}

test("stories in Chinese, Georgian and Spanish: words looked up, stories read aloud with the sentence and word marked", async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // No translation service is reachable.
  await page.route("**/translate/**", (route) => route.abort("internetdisconnected"));
  const list = await request.get(new URL("/assets/vocab/oxford5000.tsv", baseURL).href);
  const words = new Vocab(_parseOxford(await list.text())).allWords;
  await fakeSpeech(page);
  await newLearnerAtHome(page, request, baseURL!);

  // Chinese, the first target: a word of the word list is translated at once and can be kept.
  await openStories(page, "zh", "Chinese");
  const story = kStories.zh[0];
  const known = chineseToken(story, words, true);
  await page.getByRole("button", { name: known.key, exact: true }).first().click();
  const sheet = page.getByRole("dialog", { name: known.key });
  await expect(sheet.getByText(known.roman, { exact: true })).toBeVisible();
  await expect(sheet.getByRole("status")).toHaveText(known.word!.text("en"));
  await expect.poll(async () => (await spoken(page)).at(-1)).toEqual({ text: known.key, lang: "zh-CN" });
  await expectAccessible(page, "story word sheet");
  await sheet.getByRole("button", exactly("add_dict")).click();
  await expect(sheet.getByRole("button", exactly("in_dict"))).toBeDisabled();
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();

  // One it lacks goes to the translator, which finds nothing without the network; it cannot be kept.
  const unknown = chineseToken(story, words, false);
  await watchTranslation(page);
  await page.getByRole("button", { name: unknown.key, exact: true }).first().click();
  const other = page.getByRole("dialog", { name: unknown.key });
  await expect(other.getByRole("status")).toHaveText(t("no_translation"));
  expect(await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).toEqual([
    t("translating"),
    t("no_translation"),
  ]);
  await expect(other.getByRole("button", { name: /dictionary/i })).toHaveCount(0);
  await page.keyboard.press("Escape");
  await page.goBack();

  // Georgian is read from its recorded sentences, at their current revision, the highlight following the clip.
  await chooseTarget(page, "Georgian");
  await openStories(page, "ka", "Georgian");
  const said = (await spoken(page)).length;
  const clip = page.waitForRequest(/\/assets\/stories\/audio\/ka\/0_0\.ogg\?v=\w+/);
  await page.getByRole("button", exactly("read_aloud")).click();
  await clip;
  await expect(page.locator("[data-marked]")).toHaveText(plain(kStories.ka[0].s[0], "ka"));
  // Within the first sentence, a later word than the first is lit as the clip plays on.
  const [opening, ...later] = tokensOf(kStories.ka[0].s[0]);
  const litInFirst = () =>
    page.evaluate(
      (first) => {
        const card = document.querySelector("[data-marked]");
        return card?.textContent === first ? (card.querySelector("[data-lit]")?.textContent ?? "") : null;
      },
      plain(kStories.ka[0].s[0], "ka"),
    );
  await expect.poll(async () => later.includes((await litInFirst()) ?? "")).toBe(true);
  expect(later).not.toContain(opening);
  await page.getByRole("button", exactly("pause_btn")).click();
  await expect(page.getByRole("button", exactly("continue"))).toBeVisible();
  await page.getByRole("button", { name: t("stop_reading") }).click();
  await expect(page.locator("[data-marked]")).toHaveCount(0);
  expect(await spoken(page)).toHaveLength(said);
  await page.goBack();

  // Spanish.
  await chooseTarget(page, "Spanish");
  await openStories(page, "es", "Spanish");
  const [first, second] = kStories.es[0].s.map((s) => tokensOf(s));

  // From here the synthesiser's words and the pause between sentences move only with the test's clock.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 5_000);
  const marked = page.locator("[data-marked]");
  const lit = page.locator("[data-lit]");
  await page.getByRole("button", exactly("read_aloud")).click();
  await expect.poll(async () => (await spoken(page)).at(-1)?.text).toBe(first.join(" "));
  await page.clock.runFor(10);
  await expect(marked).toHaveText(plain(kStories.es[0].s[0], "es"));
  await expect(lit).toHaveText(first[0]);
  await page.clock.runFor(800);
  await expect(lit).toHaveText(first[2]);

  // Paused in the third word, the reading stands still; continued, it says the sentence again from that word.
  await page.getByRole("button", exactly("pause_btn")).click();
  await expect(page.getByRole("button", exactly("continue"))).toBeVisible();
  const before = (await spoken(page)).length;
  await page.clock.runFor(5_000);
  await expect(lit).toHaveText(first[2]);
  expect(await spoken(page)).toHaveLength(before);
  await page.getByRole("button", exactly("continue")).click();
  await expect.poll(async () => (await spoken(page)).at(-1)?.text).toBe(first.slice(2).join(" "));
  await page.clock.runFor(10);
  await expect(lit).toHaveText(first[2]);
  await page.clock.runFor(400);
  await expect(lit).toHaveText(first[3]);

  // The end of the sentence, the pause between sentences, and the next sentence marked from its first word.
  await page.clock.runFor((first.length - 3) * 400);
  await expect(marked).toHaveText(plain(kStories.es[0].s[0], "es"));
  await page.clock.runFor(260);
  await expect(marked).toHaveText(plain(kStories.es[0].s[1], "es"));
  await expect(lit).toHaveText(second[0]);

  // A word tapped while reading pauses the reading and is said.
  const tapped = second[1];
  await page.getByRole("button", { name: tapped, exact: true }).first().click();
  await expect
    .poll(async () => (await spoken(page)).at(-1))
    .toEqual({ text: tapped.replace(/^[^\p{L}\p{M}]+|[^\p{L}\p{M}]+$/gu, ""), lang: "es-ES" });
  await page.keyboard.press("Escape");
  await expect(page.getByRole("button", exactly("continue"))).toBeVisible();

  // Stopped, the page is back at the start.
  await page.getByRole("button", { name: t("stop_reading") }).click();
  await expect(page.getByRole("button", exactly("read_aloud"))).toBeVisible();
  await expect(marked).toHaveCount(0);
  await page.clock.runFor(5_000);
  await expect(marked).toHaveCount(0);
  expect(errors).toEqual([]);
});
