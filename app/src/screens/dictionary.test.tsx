import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audio } from "@/audio";
import { kVocabEdition } from "@/learning/edition";
import { appVocab } from "@/learning/vocab";
import { createMemoryPrefs } from "@/platform";
import { appState, kVocabVersion } from "@/state";
import { lessonFixture } from "@/test/lesson_fixture";
import { closeAllDialogs, DialogHost } from "@/widgets";
import { dictEntries, DictionaryTab } from "./dictionary";

let speak: ReturnType<typeof vi.spyOn>;

/** The store learning Spanish from English, with these dictionary entries and words ever learned. */
async function storeWith(dict: string[], learned: string[] = []) {
  await lessonFixture({ state: appState });
  const prefs = createMemoryPrefs();
  await prefs.setString("lang", "en");
  await prefs.setString("target", "es");
  await prefs.setString("vocabVersion", kVocabVersion);
  await prefs.setInt("vocabEdition", kVocabEdition);
  await prefs.setStringList("dict", dict);
  await prefs.setStringList("learnedEver", learned);
  await appState.load(prefs);
}

beforeEach(() => {
  speak = vi.spyOn(audio, "speak").mockResolvedValue(undefined);
});

afterEach(() => {
  act(() => closeAllDialogs());
  vi.restoreAllMocks();
});

function mount() {
  return render(
    <>
      <DictionaryTab />
      <DialogHost />
    </>,
  );
}

const rows = () => screen.queryAllByRole("listitem");
const rowTexts = () =>
  rows().map((r) => r.querySelector("[lang]")!.textContent + " " + within(r).getByText(/^[A-Z]{2}$/).textContent);
const counter = (name: string) => screen.getByRole("group", { name }).firstElementChild!.textContent;
const removeAll = () => screen.queryByRole("button", { name: "Remove all" });

describe("dictEntries", () => {
  it("sorts the keys as text, so by language and then Chinese form, whatever the order they were added in", async () => {
    await storeWith([]);
    const entries = dictEntries(["es:饭1", "de:猫3", "es:猫0", "de:饭0", "broken", "es:不在"], appVocab().wordByZh);
    expect(entries.map((e) => [e.key, e.lang, e.word?.text("en")])).toEqual([
      ["broken", "", undefined],
      ["de:猫3", "de", "cat3"],
      ["de:饭0", "de", "rice0"],
      ["es:不在", "es", undefined],
      ["es:猫0", "es", "cat0"],
      ["es:饭1", "es", "rice1"],
    ]);
  });
});

describe("the dictionary tab", () => {
  it("shows each entry in its own language with its badge, meaning and romanisation, spoken in that language", async () => {
    await storeWith(["es:猫0", "de:猫0", "zh:饭2"], ["es:猫0", "es:猫1", "de:猫0", "zh:饭2", "ru:虎0"]);
    mount();
    expect(rowTexts()).toEqual(["cat0-de DE", "cat0-es ES", "饭2 ZH"]);
    expect(counter("Learned all time")).toBe("5");
    expect(counter("In dictionary")).toBe("3");
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringMatching(/cat0$/),
      expect.stringMatching(/cat0$/),
      // Chinese shows its pinyin between the word and the meaning.
      "饭2ZHmāorice2",
    ]);

    fireEvent.click(within(rows()[0]).getByRole("button", { name: "cat0-de" }));
    fireEvent.click(within(rows()[1]).getByRole("button", { name: "cat0-es" }));
    expect(speak.mock.calls).toEqual([
      ["cat0-de", "de"],
      ["cat0-es", "es"],
    ]);
  });

  it("a word the list no longer has takes no row but is still counted", async () => {
    await storeWith(["es:不在", "es:猫0"]);
    mount();
    expect(rowTexts()).toEqual(["cat0-es ES"]);
    expect(counter("In dictionary")).toBe("2");
    expect(removeAll()).not.toBeNull();
  });

  it("meanings follow the interface language", async () => {
    await storeWith(["es:猫0", "de:饭0"]);
    mount();
    const meanings = () => rows().map((r) => r.firstElementChild!.lastElementChild!.textContent);
    expect(meanings()).toEqual(["rice0", "cat0"]);
    act(() => appState.setLang("fr"));
    expect(meanings()).toEqual(["rice0-fr", "cat0-fr"]);
    // Learning Spanish from Spanish is not possible: the target moves to English, and meanings follow.
    act(() => appState.setLang("es"));
    expect(appState.target).toBe("fr");
    expect(meanings()).toEqual(["rice0-es", "cat0-es"]);
  });

  it("a cross removes its entry at once; removing the last shows the sleeping mascot and hides Remove all", async () => {
    await storeWith(["es:猫0", "de:猫0"]);
    mount();
    fireEvent.click(within(rows()[1]).getByRole("button", { name: "Delete" }));
    expect([...appState.dict]).toEqual(["de:猫0"]);
    expect(rowTexts()).toEqual(["cat0-de DE"]);
    fireEvent.click(within(rows()[0]).getByRole("button", { name: "Delete" }));
    expect(appState.dict.size).toBe(0);
    expect(appState.prefs!.getStringList("dict")).toEqual([]);
    expect(rows()).toHaveLength(0);
    expect(removeAll()).toBeNull();
    expect(screen.getByText(appState.t("dict_empty"))).toBeTruthy();
    expect(document.querySelector("[data-pose]")!.getAttribute("data-pose")).toBe("sleep");
    expect(counter("In dictionary")).toBe("0");
  });
});

describe("Remove all", () => {
  const dismissals: [string, () => unknown][] = [
    ["Cancel", () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    [
      "a tap outside",
      async () => {
        // The dialog starts listening for taps outside it just after it opens.
        await new Promise((resolve) => setTimeout(resolve, 0));
        fireEvent.pointerDown(document.body);
        fireEvent.click(document.body);
      },
    ],
  ];

  it.each(dismissals)("%s closes the question and removes nothing", async (_, dismiss) => {
    await storeWith(["es:猫0", "de:猫0"]);
    mount();
    fireEvent.click(removeAll()!);
    expect(screen.getByRole("dialog", { name: appState.t("remove_confirm") })).toBeTruthy();
    await act(async () => dismiss());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(appState.dict.size).toBe(2);
    expect(rows()).toHaveLength(2);
  });

  it("answering Remove all empties the dictionary of every language", async () => {
    await storeWith(["es:猫0", "de:猫0"]);
    mount();
    fireEvent.click(removeAll()!);
    await act(async () =>
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Remove all" })),
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(appState.dict.size).toBe(0);
    expect(appState.prefs!.getStringList("dict")).toEqual([]);
    expect(removeAll()).toBeNull();
  });
});
