import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { newLearnerAtHome } from "./helpers";
import { speakNamesFor, targetName, tr } from "../app/src/l10n";

interface Exercise {
  question: string;
  answer: string;
  wrong: string[];
}
interface Topic {
  level: string;
  title: string;
  items: Exercise[];
}

const grammarFile = (lang: string, set: "main" | "extra") =>
  fileURLToPath(new URL(`../content/grammar/${lang}.${set}.txt`, import.meta.url));

/** The levels, titles and exercises of a shipped text. */
function shippedTopics(lang: string, set: "main" | "extra"): Topic[] {
  const file = grammarFile(lang, set);
  const topics: Topic[] = [];
  let level = "A1";
  for (const raw of readFileSync(file, "utf8").split("\n")) {
    const line = raw.trim();
    if (line.startsWith("## ")) {
      const head = line.slice(3);
      const bar = head.indexOf("|");
      if (bar > 0) level = head.slice(0, bar).trim();
      topics.push({ level, title: (bar > 0 ? head.slice(bar + 1) : head).trim(), items: [] });
    } else if (line.startsWith("? ") && topics.length) {
      const [question, answer, wrong] = line.slice(2).split("|");
      topics[topics.length - 1].items.push({
        question: question.trim(),
        answer: answer.trim(),
        wrong: wrong
          .split(",")
          .map((w) => w.trim())
          .filter(Boolean),
      });
    }
  }
  return topics;
}

/** The main topics of level index `level` of six, as the tab slices them. */
function levelTopics(lang: string, level: number): Topic[] {
  const all = shippedTopics(lang, "main");
  return all.slice(Math.floor((level * all.length) / 6), Math.floor(((level + 1) * all.length) / 6));
}

async function choose(page: Page, picker: string, option: string) {
  await page.getByRole("combobox", { name: picker }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/** The cards of the list on top, by title. */
const cardTitles = (page: Page) => page.getByRole("article").evaluateAll((els) => els.map((e) => e.ariaLabel));

/** Answers an exercise with `choice`; answered, its chips are fixed and its sentence shows the answer. */
async function answer(page: Page, ex: Exercise, choice: string, right: boolean) {
  const card = page.getByRole("group", { name: ex.question, exact: true });
  await card.getByRole("button", { name: choice, exact: true }).click();
  await expect(card).toHaveCSS("border-color", right ? "rgb(45, 212, 167)" : "rgb(255, 107, 129)");
  await expect(card.getByRole("button", { name: ex.answer, exact: true })).toHaveCSS(
    "background-color",
    "rgb(45, 212, 167)",
  );
  for (const chip of await card.getByRole("button").all()) await expect(chip).toBeDisabled();
  await expect(card.locator("p")).toHaveText(
    ex.question.slice(0, ex.question.indexOf("___")) + ex.answer + ex.question.slice(ex.question.indexOf("___") + 3),
  );
}

// Screens under the one on top stay in the page, hidden.
const badge = (page: Page, lang: string) =>
  page.getByText(new RegExp(`^✓ ${tr("learned_blocks", lang)}: `)).filter({ visible: true });
const article = (page: Page, title: string): Locator => page.getByRole("article", { name: title, exact: true });

test("an English learner ticks, removes and restores topics, answers exercises, opens the additional grammar; then Chinese", async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // The grammar texts the page fetches: one chunk per language and set.
  const fetched: string[] = [];
  page.on("request", (r) => {
    const m = /\/assets\/([a-z]{2}\.(?:main|extra))-[^/]*\.js$/.exec(new URL(r.url()).pathname);
    if (m) fetched.push(m[1]);
  });
  await newLearnerAtHome(page, request, baseURL!);
  // Learning English from Spanish.
  await choose(page, tr("language", "en"), speakNamesFor("en").get("es")!);
  const t = (k: string) => tr(k, "es");
  await choose(page, t("learn_lang"), targetName("en", "es"));

  expect(fetched).toEqual([]);

  await page.getByRole("tab", { name: t("tab_grammar") }).click();
  await expect(page.getByRole("heading", { name: `${t("tab_grammar")} · ${targetName("en", "es")}` })).toBeVisible();
  const topics = levelTopics("en", 0);
  expect(topics).toHaveLength(10);
  await expect.poll(() => cardTitles(page)).toEqual(topics.map((x) => x.title));
  expect(fetched.sort()).toEqual(["en.extra", "en.main"]);
  await expect(badge(page, "es")).toHaveText(`✓ ${t("learned_blocks")}: 0 / 10`);
  await expect(page.getByText(`${t("level")} 1 · ${t("lvl0")}`)).toBeVisible();
  await expectAccessible(page, "grammar tab");

  const [first, second] = topics;
  await article(page, first.title)
    .getByRole("checkbox", { name: t("mark_learned") })
    .click();
  await expect(badge(page, "es")).toHaveText(`✓ ${t("learned_blocks")}: 1 / 10`);
  await article(page, second.title)
    .getByRole("button", { name: t("remove_card") })
    .click();
  await expect(article(page, second.title)).toHaveCount(0);
  await expect(badge(page, "es")).toHaveText(`✓ ${t("learned_blocks")}: 2 / 10`);
  await page.getByRole("button", { name: t("restore_deleted").replace("%s", "1") }).click();
  await expect(article(page, second.title)).toBeVisible();
  await expect(badge(page, "es")).toHaveText(`✓ ${t("learned_blocks")}: 1 / 10`);
  await expect(article(page, first.title).getByRole("checkbox")).toHaveAttribute("aria-checked", "true");

  await article(page, first.title)
    .getByRole("button", { name: t("grammar_more") })
    .click();
  await expect(page.getByRole("heading", { name: first.title, exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: t("grammar_check") })).toBeVisible();
  await expectAccessible(page, "grammar topic");
  const [right, wrong] = first.items;
  await answer(page, right, right.answer, true);
  await answer(page, wrong, wrong.wrong[0], false);
  await expect(
    page.getByRole("group", { name: wrong.question, exact: true }).getByRole("button", { name: wrong.wrong[0] }),
  ).toHaveCSS("background-color", "rgb(255, 107, 129)");

  await page.getByRole("button", { name: t("back"), exact: true }).click();
  await page.getByRole("button", { name: new RegExp(`${t("extra_grammar")} · A1`) }).click();
  await expect(page.getByRole("heading", { name: `${t("extra_grammar")} · A1` })).toBeVisible();
  const extraA1 = shippedTopics("en", "extra").filter((x) => x.level === "A1");
  expect(extraA1).toHaveLength(5);
  await expect.poll(() => cardTitles(page)).toEqual(extraA1.map((x) => x.title));
  await expect(badge(page, "es")).toHaveText(`✓ ${t("learned_blocks")}: 0 / 5`);
  await expectAccessible(page, "additional grammar");
  await page.getByRole("button", { name: t("back"), exact: true }).click();

  await page.getByRole("tab", { name: t("learn") }).click();
  await choose(page, t("learn_lang"), targetName("zh", "es"));
  await page.getByRole("tab", { name: t("tab_grammar") }).click();
  await expect(page.getByRole("heading", { name: `${t("tab_grammar")} · ${targetName("zh", "es")}` })).toBeVisible();
  await expect.poll(() => cardTitles(page)).toEqual(levelTopics("zh", 0).map((x) => x.title));
  expect(fetched.sort()).toEqual(["en.extra", "en.main", "zh.extra", "zh.main"]);
  expect(errors).toEqual([]);
});

test("every other target shows its level's topics from its own text and takes an answer", async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await newLearnerAtHome(page, request, baseURL!);
  const t = (k: string) => tr(k, "en");
  const kCases: [string, number][] = [
    ["es", 0],
    ["fr", 1],
    ["it", 2],
    ["de", 3],
    ["sv", 0],
    ["ru", 1],
    ["tr", 2],
    ["ka", 3],
  ];
  for (const [lang, level] of kCases) {
    await test.step(`${lang} at level ${level + 1}`, async () => {
      await page.getByRole("tab", { name: t("learn") }).click();
      await choose(page, t("learn_lang"), targetName(lang, "en"));
      await page
        .getByRole("tablist", { name: t("level") })
        .getByRole("tab")
        .nth(level)
        .click();
      await page.getByRole("tab", { name: t("tab_grammar") }).click();
      await expect(
        page.getByRole("heading", { name: `${t("tab_grammar")} · ${targetName(lang, "en")}` }),
      ).toBeVisible();
      const topics = levelTopics(lang, level);
      await expect.poll(() => cardTitles(page)).toEqual(topics.map((x) => x.title));

      await page
        .getByRole("article", { name: topics[0].title, exact: true })
        .getByRole("button", { name: t("grammar_more") })
        .click();
      const ex = topics[0].items[0];
      await answer(page, ex, ex.answer, true);
      await page.getByRole("button", { name: t("back"), exact: true }).click();
    });
  }
  expect(errors).toEqual([]);
});
