import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { audio, type AudioService } from "@/audio";
import { setGrammarSources, type GrammarTopic } from "@/data/grammar";
import { seeded } from "@/lib/random";
import { NavHost } from "@/nav/nav_host";
import { nav } from "@/nav/navigator";
import { FakeLinks, setLinks } from "@/platform/links";
import { appState } from "@/state";
import { lessonFixture } from "@/test/lesson_fixture";
import { kColors } from "@/widgets";
import { GrammarTab } from "./grammar";
import { GrammarDetailScreen } from "./grammar_detail";
import { grammarTabModel } from "./grammar_model";
import { cefrColor } from "./grammar_parts";
import { kRoutes } from "./routes";
import { TabShownContext } from "./tab_shown";

// Eighteen Spanish topics, so that each of the six levels gets three: level 1 holds T0, T1 (A1) and T2 (A2).
const kLevels = ["A1", "A1", "A2", ...Array(15).fill("B1")];
const kSpanish = kLevels
  .map((l, i) => `## ${l} | T${i}\nExplanation ${i}.\n> Hola (informal) -> Buenas. = Hello.\n> Sí. = Sí.`)
  .join("\n");
const kSpanishExtra = ["## A2 | X-A2", "## A1 | X-A1a", "## C2 | X-C2", "## A1 | X-A1b"].join("\n");

let sfx: MockInstance<AudioService["sfx"]>;
let speak: MockInstance<AudioService["speak"]>;
let fakeLinks: FakeLinks;

beforeEach(async () => {
  await lessonFixture({ state: appState, target: "es" });
  setGrammarSources({
    main: { es: async () => kSpanish, en: async () => "## A1 | English one" },
    extra: { es: async () => kSpanishExtra },
  });
  sfx = vi.spyOn(audio, "sfx").mockResolvedValue(undefined);
  speak = vi.spyOn(audio, "speak").mockResolvedValue(undefined);
  fakeLinks = new FakeLinks();
  setLinks(fakeLinks);
});

afterEach(() => {
  act(() => nav.popToFirst());
  setGrammarSources(null);
  setLinks(null);
  vi.restoreAllMocks();
});

function app(first = <GrammarTab />) {
  return render(<NavHost routes={kRoutes} first={first} firstKey="test" />);
}

const top = () => within(document.querySelector<HTMLElement>("[data-depth]:not([hidden])")!);
const cards = () => top().queryAllByRole("article");
const titles = () => cards().map((c) => c.getAttribute("aria-label"));
const headings = () =>
  top()
    .queryAllByRole("heading", { level: 2 })
    .map((h) => h.textContent);
const badge = () => top().getByText(/^✓ /).textContent;
const card = (title: string) => within(top().getByRole("article", { name: title }));
const settle = () => act(async () => {});

describe("grammarTabModel", () => {
  const t = (title: string, level = "A1"): GrammarTopic => ({
    level,
    title,
    text: "",
    examples: [],
    items: [],
    details: [],
    link: "",
  });
  const slice = [t("a"), t("b"), t("c", "A2"), t("d", "A2")];

  it.each([
    ["nothing marked", [], [], 0, ["a", "b", "c", "d"], ["A1", null, "A2", null]],
    ["a ticked topic", [], ["es:b"], 1, ["a", "b", "c", "d"], ["A1", null, "A2", null]],
    ["a removed topic, ticked or not", ["es:a", "es:c"], ["es:c"], 2, ["b", "d"], ["A1", "A2"]],
    ["a removed first of its level moves the heading", ["es:c"], [], 1, ["a", "b", "d"], ["A1", null, "A2"]],
    [
      "marks of another level or language",
      ["es:z", "fr:a"],
      ["de:b", "x:es:a"],
      0,
      ["a", "b", "c", "d"],
      ["A1", null, "A2", null],
    ],
  ])("%s", (_name, removed, learned, count, visible, headers) => {
    const m = grammarTabModel("es", slice, new Set(removed), new Set(learned));
    expect(m.learnedCount).toBe(count);
    expect(m.total).toBe(4);
    expect(m.rows.map((r) => r.topic.title)).toEqual(visible);
    expect(m.rows.map((r) => r.header)).toEqual(headers);
    expect(m.removed).toEqual(removed.filter((k) => slice.some((s) => `es:${s.title}` === k)));
  });
});

describe("grammar tab", () => {
  it("lists the level's slice under level headings, with the learned badge and the level", async () => {
    app();
    await settle();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Grammar · Spanish");
    expect(titles()).toEqual(["T0", "T1", "T2"]);
    expect(headings()).toEqual(["A1", "A2"]);
    expect(badge()).toBe("✓ Learned: 0 / 3");
    expect(top().getByText("Level 1 · Beginner")).toBeTruthy();
    expect(top().getByRole("button", { name: /Additional grammar · A1/ })).toBeTruthy();

    act(() => appState.setLevel(2));
    expect(titles()).toEqual(["T6", "T7", "T8"]);
    expect(top().getByRole("button", { name: /Additional grammar · B1/ })).toBeTruthy();
  });

  it("ticks, removes and restores: a removed topic counts as learned and comes back with its tick", async () => {
    appState.setGrammarKnown("es:T5"); // removed on another level
    app();
    await settle();
    fireEvent.click(card("T1").getByRole("checkbox", { name: "Learned" }));
    expect(appState.gramChecked.has("es:T1")).toBe(true);
    expect(badge()).toBe("✓ Learned: 1 / 3");
    expect(top().getByRole("article", { name: "T1" }).style.borderColor).toBe(styleColor(kColors.green));
    expect(top().getByRole("article", { name: "T0" }).style.borderColor).toBe("");

    fireEvent.click(card("T0").getByRole("button", { name: "Remove card" }));
    fireEvent.click(card("T1").getByRole("button", { name: "Remove card" }));
    expect(titles()).toEqual(["T2"]);
    expect(headings()).toEqual(["A2"]);
    expect(badge()).toBe("✓ Learned: 2 / 3");

    fireEvent.click(top().getByRole("button", { name: "Restore removed cards (2)" }));
    expect(titles()).toEqual(["T0", "T1", "T2"]);
    expect(badge()).toBe("✓ Learned: 1 / 3");
    expect(card("T1").getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
    expect(appState.gramDone).toEqual(new Set(["es:T5"]));
    expect(appState.prefs!.getStringList("gramDone")).toEqual(["es:T5"]);
    expect(top().queryByRole("button", { name: /Restore/ })).toBeNull();
  });

  it("fetches its texts only once shown, and shows no list before they are all there", async () => {
    let release!: () => void;
    const main = vi.fn(() => new Promise<string>((r) => (release = () => r(kSpanish))));
    const extra = vi.fn(async () => kSpanishExtra);
    setGrammarSources({ main: { es: main }, extra: { es: extra } });
    const tab = (shown: boolean) => (
      <TabShownContext.Provider value={shown}>
        <GrammarTab />
      </TabShownContext.Provider>
    );
    const { rerender } = render(tab(false));
    await settle();
    expect(main).not.toHaveBeenCalled();
    rerender(tab(true));
    await settle();
    expect(extra).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText(/^✓ /)).toBeNull();
    await act(async () => release());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getAllByRole("article")).toHaveLength(3);
    // Hidden again, the list stays.
    rerender(tab(false));
    expect(screen.getAllByRole("article")).toHaveLength(3);
  });

  it("offers to try again when the texts cannot be fetched", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    let fail = true;
    setGrammarSources({
      main: { es: async () => (fail ? Promise.reject(new Error("offline")) : kSpanish) },
      extra: {},
    });
    render(<GrammarTab />);
    await settle();
    expect(log).toHaveBeenCalledWith("grammar: Error: offline");
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: /try again/i }));
    await settle();
    expect(screen.getAllByRole("article")).toHaveLength(3);
  });

  it("a language without main texts shows the English topics, and no additional ones", async () => {
    act(() => appState.setTarget("ka"));
    app();
    await settle();
    expect(titles()).toEqual(["English one"]);
    fireEvent.click(top().getByRole("button", { name: /Additional grammar/ }));
    await settle();
    expect(badge()).toBe("✓ Learned: 0 / 0");
    expect(cards()).toEqual([]);
  });
});

describe("grammar card", () => {
  it("reads an example without its note or rewrite, shows only translations that differ, and opens the topic", async () => {
    app();
    await settle();
    const t0 = card("T0");
    expect(t0.getByText("Explanation 0.")).toBeTruthy();
    expect(t0.getByText("Hello.")).toBeTruthy();
    // "Sí. = Sí." has no translation line: the sentence shows once.
    expect(t0.getAllByText("Sí.")).toHaveLength(1);
    fireEvent.click(t0.getByRole("button", { name: "Hola (informal) -> Buenas." }));
    expect(speak).toHaveBeenCalledWith("Hola", "es");
    // Neither the speaker nor the tick opened anything.
    fireEvent.click(t0.getByRole("checkbox"));
    expect(titles()).toEqual(["T0", "T1", "T2"]);

    fireEvent.click(t0.getByText("Explanation 0."));
    expect(top().getByRole("heading", { name: "T0" })).toBeTruthy();
    act(() => nav.pop());
    fireEvent.click(card("T2").getByRole("button", { name: "More details" }));
    expect(top().getByRole("heading", { name: "T2" })).toBeTruthy();
  });
});

describe("CefrHeader colours", () => {
  it.each([
    ["A1", "#2DD4A7"],
    ["A2", "#4FB3FF"],
    ["B1", "#FFC857"],
    ["B2", "#FF6B81"],
    ["C1", "#9B5DE5"],
    ["C2", "#5B3FA8"],
    ["D9", "#4FB3FF"],
  ])("%s is %s", (label, color) => expect(cefrColor(label)).toBe(color));
});

describe("additional grammar", () => {
  it.each([
    [0, "A1", ["X-A1a", "X-A1b"]],
    [5, "C2", ["X-C2"]],
    [7, "C2", ["X-C2"]],
  ])("at level index %i shows the %s topics in text order, ticked under their own keys", async (level, label, want) => {
    act(() => appState.setLevel(level));
    app();
    await settle();
    fireEvent.click(top().getByRole("button", { name: new RegExp(`Additional grammar · ${label}`) }));
    expect(top().getByRole("heading", { level: 1 }).textContent).toBe(`Additional grammar · ${label}`);
    expect(titles()).toEqual(want);
    expect(headings()).toEqual([label]);
    expect(top().queryByRole("button", { name: "Remove card" })).toBeNull();

    fireEvent.click(card(want[0]).getByRole("checkbox"));
    expect(appState.gramChecked.has(`x:es:${want[0]}`)).toBe(true);
    expect(appState.gramChecked.has(`es:${want[0]}`)).toBe(false);
    expect(badge()).toBe(`✓ Learned: 1 / ${want.length}`);
  });
});

describe("detail screen", () => {
  const kTopic: GrammarTopic = {
    level: "A2",
    title: "Ser o estar",
    text: "Two verbs for to be.",
    examples: [["Soy Ana.", "I am Ana."]],
    items: [
      { question: "Yo ___ alto.", answer: "soy", wrong: ["estoy", "es"], meaning: "I am tall." },
      { question: "Tú ___ cansado y ___ triste.", answer: "estás", wrong: ["eres"], meaning: "You are tired." },
    ],
    details: ["Ser for what something is.", "Estar for where and how."],
    link: "https://www.example.org/ser-estar?x=1",
  };

  function detail() {
    return render(<GrammarDetailScreen topic={kTopic} lang="es" random={seeded(4)} />);
  }

  const exercise = (k: number) => screen.getAllByRole("group")[k];
  const chips = (k: number) => within(screen.getAllByRole("group")[k]).getAllByRole("button");
  const chip = (k: number, name: string) => within(screen.getAllByRole("group")[k]).getByRole("button", { name });
  const blankOf = (k: number) => exercise(k).querySelector("p")!;

  it("shows the heading, rules, examples, exercises and the source host, opened outside the app", () => {
    detail();
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["A2", "Ser o estar"]);
    expect(screen.getByText("Two verbs for to be.")).toBeTruthy();
    const rules = within(screen.getByRole("region", { name: "Detailed explanation" })).getAllByRole("listitem");
    expect(rules.map((r) => r.textContent)).toEqual(kTopic.details);
    expect(within(screen.getByRole("region", { name: "Examples" })).getByText("I am Ana.")).toBeTruthy();
    expect(
      chips(0)
        .map((c) => c.textContent)
        .sort(),
    ).toEqual(["es", "estoy", "soy"]);
    // A second blank stays as written.
    expect(blankOf(1).textContent).toBe("Tú  ____  cansado y ___ triste.");

    fireEvent.click(screen.getByRole("button", { name: "Source: example.org" }));
    expect(fakeLinks.opened).toEqual([kTopic.link]);
  });

  it.each([
    ["right", "soy", "correct", kColors.green],
    ["wrong", "estoy", "wrong", kColors.red],
  ])(
    "answered %s: effect, the completed sentence spoken, the answer shown, chips fixed",
    (_n, pick, effect, border) => {
      detail();
      const blank = blankOf(0).querySelector("span")!;
      expect(blank.textContent).toBe(" ____ ");
      expect(blank.style.color).toBe(styleColor(kColors.gold));
      expect(
        chips(0).every((c) => !(c as HTMLButtonElement).disabled && c.getAttribute("aria-pressed") === "false"),
      ).toBe(true);
      expect(screen.queryByText("I am tall.")).toBeNull();

      fireEvent.click(chip(0, pick));
      expect(sfx).toHaveBeenCalledWith(effect);
      expect(speak).toHaveBeenCalledWith("Yo soy alto.", "es");
      const filled = blankOf(0).querySelector("span")!;
      expect(blankOf(0).textContent).toBe("Yo soy alto.");
      expect(filled.style.color).toBe(styleColor(kColors.green));
      expect(exercise(0).style.borderColor).toBe(styleColor(border));
      expect(screen.getByText("I am tall.")).toBeTruthy();

      // The answer's chip green, the picked one (if wrong) red, both with white text.
      const marked = chips(0)
        .filter((c) => c.getAttribute("aria-pressed") === "true")
        .map((c) => [c.textContent, c.style.backgroundColor, c.style.color]);
      const white = styleColor("#FFFFFF");
      expect(marked).toEqual(
        chips(0)
          .map((c) => c.textContent)
          .filter((c) => c === "soy" || c === pick)
          .map((c) => [c, styleColor(c === "soy" ? kColors.green : kColors.red), white]),
      );
      expect(chips(0).every((c) => (c as HTMLButtonElement).disabled)).toBe(true);
      // The other exercise is still open.
      expect(chips(1).every((c) => !(c as HTMLButtonElement).disabled)).toBe(true);
    },
  );

  it("takes one answer per visit, keeps the order of the choices, and forgets both when left", () => {
    const first = detail();
    const order = chips(0).map((c) => c.textContent);
    fireEvent.click(chip(0, "es"));
    act(() => appState.setMusic(!appState.music));
    fireEvent.click(chip(0, "soy"));
    const effects = sfx.mock.calls.map(([name]) => name);
    expect(effects.filter((n) => n === "correct" || n === "wrong")).toEqual(["wrong"]);
    expect(speak).toHaveBeenCalledTimes(1);
    expect(chips(0).map((c) => c.textContent)).toEqual(order);
    expect(chip(0, "es").getAttribute("aria-pressed")).toBe("true");
    expect(appState.prefs!.keys().some((k) => /gram/.test(k))).toBe(false);

    first.unmount();
    detail();
    expect(chips(0).every((c) => !(c as HTMLButtonElement).disabled)).toBe(true);
    expect(blankOf(0).textContent).toBe("Yo  ____  alto.");
  });
});

/** A colour as the page's style reports it. */
function styleColor(hex: string): string {
  const probe = document.createElement("span");
  probe.style.color = hex;
  return probe.style.color;
}
