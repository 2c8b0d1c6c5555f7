import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audio } from "@/audio";
import { loadAlphabet } from "@/data/alphabet";
import { appState } from "@/state";
import { lessonFixture } from "@/test/lesson_fixture";
import { _letter, AlphabetTab } from "./alphabet";

describe("_letter", () => {
  it.each([
    ["A a", "A"],
    ["ā (1st tone)", "ā"],
    ["mǎ (3rd tone)", "mǎ"],
    ["zh", "zh"],
    ["ch (ach)", "ch"],
    ["ei/ai", "ei"],
    ["ა", "ა"],
    [" ", " "],
    ["(x)", "(x)"],
  ])("%j says %j", (symbol, said) => {
    expect(_letter(symbol)).toBe(said);
  });
});

describe("the alphabet tab", () => {
  let speak: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    await lessonFixture({ state: appState, target: "de" });
    speak = vi.spyOn(audio, "speak").mockResolvedValue(undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  async function mount() {
    render(<AlphabetTab />);
    // The guide's chunk arrives after the first frame.
    await act(() => loadAlphabet(appState.target));
  }

  const groups = () => screen.getAllByRole("region");

  it("shows the title with the language, the hint, and each group under its heading with its cards", async () => {
    await mount();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Alphabet · German");
    expect(screen.getByText(appState.t("alpha_hint"))).toBeTruthy();
    expect(groups().map((g) => within(g).getAllByRole("listitem").length)).toEqual([30, 14]);
    const first = within(groups()[0]).getAllByRole("listitem")[0];
    expect(first.textContent).toMatch(/^A a\[a, aː\]Apfel/);
  });

  it("a tap on the speaker or anywhere on a card says the card's letter once, in the target language", async () => {
    await mount();
    const card = within(groups()[0]).getAllByRole("listitem")[0];
    fireEvent.click(within(card).getByRole("button", { name: "A a" }));
    fireEvent.click(within(card).getByText(/^Its name is "ah"/));
    fireEvent.click(within(card).getByText("Apfel"));
    fireEvent.click(card);
    expect(speak.mock.calls).toEqual([
      ["A", "de"],
      ["A", "de"],
      ["A", "de"],
      ["A", "de"],
    ]);
  });
});
