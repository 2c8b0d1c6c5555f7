import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audio, kIdleReader, type ReaderState } from "@/audio";
import { storyLib, type Story } from "@/data/stories";
import { loadVocab } from "@/learning/vocab";
import { nav } from "@/nav/navigator";
import { createMemoryPrefs } from "@/platform";
import { translator } from "@/services/translator";
import { appState, kVocabVersion } from "@/state";
import { closeAllDialogs, DialogHost } from "@/widgets";
import { StoriesTab, StoryPage } from "./stories";

const kRows = [
  "@L 0",
  "猫|māo|cat|gato (animal)|Katze|chat|кошка|gatto|katt|kedi|კატა|animals",
  "月亮|yuè liang|moon|luna|Mond|lune|луна|luna|måne|ay|მთვარე|nature",
];

const es: Story = { title: "El gato y la luna", sentences: ["El gato mira la luna.", "—¡Hola, luna!"] };
const zh: Story = { title: "小猫/xiǎo-māo", sentences: ["小猫/xiǎo-māo 看/kàn 月亮/yuè-liang 。"] };

async function learning(target: string, lang = "en") {
  await loadVocab(async (path) => {
    if (path.endsWith("oxford5000.tsv")) return kRows.join("\n");
    throw new Error("none");
  });
  const prefs = createMemoryPrefs();
  await prefs.setString("lang", lang);
  await prefs.setString("target", target);
  await prefs.setString("vocabVersion", kVocabVersion);
  await appState.load(prefs);
}

let speak: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  speak = vi.spyOn(audio, "speak").mockResolvedValue(undefined);
  storyLib._extra = new Map([
    ["es", [es, { title: "Dos", sentences: ["Uno."] }]],
    ["zh", [zh]],
    ["en", [{ title: "The cat", sentences: ["A cat."] }]],
  ]);
  storyLib._audio = new Map([["es", [2]]]);
  await learning("es");
});

afterEach(() => {
  act(() => closeAllDialogs());
  act(() => void (audio.reader.value = kIdleReader));
  storyLib._extra = new Map();
  storyLib._audio = new Map();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const page = (story: Story) =>
  render(
    <>
      <StoryPage story={story} />
      <DialogHost />
    </>,
  );
const readAt = (r: Partial<ReaderState>) => act(() => void (audio.reader.value = { ...kIdleReader, ...r }));
const marked = () => [...document.querySelectorAll("[data-marked]")].map((e) => e.textContent);
const lit = () => [...document.querySelectorAll("[data-lit]")].map((e) => e.textContent);
const word = (text: string) => screen.getAllByRole("button", { name: text })[0];

describe("stories tab", () => {
  it("lists the target language's stories by number and plain title, and opens one after stopping speech", async () => {
    const open = vi.spyOn(nav, "open").mockResolvedValue(undefined);
    const stop = vi.spyOn(audio, "stopSpeaking").mockResolvedValue(undefined);
    render(<StoriesTab />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Stories · Spanish");
    expect(screen.getByRole("status").textContent).toBe("Choose a fairy tale  ·  2 fairy tales");
    const cards = within(screen.getByRole("list", { name: "Stories" })).getAllByRole("button");
    expect(cards.map((c) => c.textContent)).toEqual(["1El gato y la luna", "2Dos"]);
    fireEvent.click(cards[0]);
    expect(stop).toHaveBeenCalled();
    expect(open).toHaveBeenCalledWith("story", { story: es });
  });

  it("shows Chinese titles without their pinyin, and English stories for a language without any", async () => {
    await learning("zh");
    const { unmount } = render(<StoriesTab />);
    expect(screen.getByRole("button", { name: "小猫" }).textContent).toBe("1小猫");
    unmount();
    await learning("sv");
    render(<StoriesTab />);
    expect(screen.getByRole("status").textContent).toContain("1 fairy tale");
    expect(screen.getByRole("button", { name: "The cat" }).textContent).toBe("1The cat");
  });
});

describe("story page", () => {
  it("marks the sentence being read and the token at its position, the blank after a word included", () => {
    page(es);
    expect(marked()).toEqual([]);
    readAt({ status: "playing", sentence: 0, start: 0, end: 2 });
    expect(marked()).toEqual(["El gato mira la luna."]);
    expect(lit()).toEqual(["El"]);
    readAt({ status: "paused", sentence: 0, start: 2, end: 2 });
    expect(lit()).toEqual(["El"]);
    readAt({ status: "playing", sentence: 1, start: 3, end: 8 });
    expect(marked()).toEqual(["—¡Hola, luna!"]);
    expect(lit()).toEqual(["—¡Hola,"]);
    readAt({ status: "idle", sentence: 1, start: 3 });
    expect(marked()).toEqual([]);
    expect(lit()).toEqual([]);
  });

  it("shows Chinese tokens without pinyin, the full stop grey and not a button", () => {
    act(() => appState.setTarget("zh"));
    page(zh);
    readAt({ status: "playing", sentence: 0, start: 2, end: 3 });
    expect(lit()).toEqual(["看"]);
    expect(screen.queryByRole("button", { name: "。" })).toBeNull();
    expect(screen.getByText("。").tagName).toBe("SPAN");
  });

  it.each([
    ["idle", ["Read aloud"], "Read aloud", "startReading"],
    ["playing", ["Pause", "Stop reading"], "Pause", "pauseReading"],
    ["paused", ["Continue", "Stop reading"], "Continue", "resumeReading"],
    ["paused", ["Continue", "Stop reading"], "Stop reading", "stopReading"],
  ] as const)("%s: the controls are %j; %s calls %s", (status, buttons, press, op) => {
    const call = vi.spyOn(audio, op).mockResolvedValue(undefined);
    page(es);
    readAt({ status });
    const controls = screen.getByRole("button", { name: new RegExp(`^${buttons[0]}$`, "i") }).parentElement!;
    expect(
      within(controls)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual(buttons.map((b) => (b === "Stop reading" ? b : b.toUpperCase())));
    fireEvent.click(within(controls).getByRole("button", { name: new RegExp(`^${press}$`, "i") }));
    if (op === "startReading")
      expect(call).toHaveBeenCalledWith(["El gato mira la luna.", "—¡Hola, luna!"], "es", [
        "stories/audio/es/0_0.ogg",
        "stories/audio/es/0_1.ogg",
      ]);
    else expect(call).toHaveBeenCalled();
  });

  it("the mascot reads while idle, says hello while playing and sleeps while paused", () => {
    page(es);
    const poses = () => [...document.querySelectorAll("[data-pose]")].map((e) => e.getAttribute("data-pose"));
    expect(poses()).toEqual(["read", "love"]);
    readAt({ status: "playing" });
    expect(poses()).toEqual(["hello", "love"]);
    readAt({ status: "paused" });
    expect(poses()).toEqual(["read", "sleep"]);
  });
});

describe("word sheet", () => {
  const sheet = () => screen.getByRole("dialog");

  it("a word of the list: said, translated at once, and added to the dictionary without closing the sheet", () => {
    const online = vi.spyOn(translator, "translate");
    page(es);
    fireEvent.click(word("gato"));
    expect(speak).toHaveBeenCalledWith("gato", "es");
    expect(within(sheet()).getByRole("status").textContent).toBe("cat");
    expect(online).not.toHaveBeenCalled();
    fireEvent.click(within(sheet()).getByRole("button", { name: /^add to dictionary$/i }));
    expect(appState.dict.has("es:猫")).toBe(true);
    const inDict = within(sheet()).getByRole("button", { name: /^in dictionary$/i });
    expect((inDict as HTMLButtonElement).disabled).toBe(true);
  });

  it("a word not in the list: translating, then the translation or none, and no dictionary button", async () => {
    let answer: (v: string | null) => void = () => {};
    const online = vi
      .spyOn(translator, "translate")
      .mockReturnValue(new Promise<string | null>((resolve) => (answer = resolve)));
    page(es);
    fireEvent.click(word("mira"));
    expect(online).toHaveBeenCalledWith("mira", "es", "en");
    expect(within(sheet()).getByRole("status").textContent).toBe("Translating…");
    expect(within(sheet()).queryByRole("button", { name: /dictionary/i })).toBeNull();
    await act(async () => answer(null));
    expect(within(sheet()).getByRole("status").textContent).toBe("No translation found (check internet)");
  });

  it("a translator that never answers leaves the sheet on no translation, not translating for ever", async () => {
    vi.useFakeTimers();
    vi.spyOn(translator, "translate").mockReturnValue(new Promise(() => {}));
    page(es);
    fireEvent.click(word("mira"));
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    expect(within(sheet()).getByRole("status").textContent).toBe("Translating…");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(within(sheet()).getByRole("status").textContent).toBe("No translation found (check internet)");
  });

  it("an online translation is shown; a punctuation-only token opens nothing", async () => {
    vi.spyOn(translator, "translate").mockResolvedValue("hello");
    page({ title: "T", sentences: ["¡Hola — luna!"] });
    expect(screen.queryByRole("button", { name: "—" })).toBeNull();
    fireEvent.click(word("¡Hola"));
    expect(speak).toHaveBeenCalledWith("Hola", "es");
    await act(async () => {});
    expect(within(sheet()).getByText("Hola", { selector: "[lang]" })).toBeTruthy();
    expect(within(sheet()).getByRole("status").textContent).toBe("hello");
  });

  it("a Russian word not in the list shows its transliteration; the meaning is in the interface language", async () => {
    await learning("ru", "de");
    vi.spyOn(translator, "translate").mockResolvedValue(null);
    page({ title: "T", sentences: ["Луна и мышь."] });
    fireEvent.click(word("мышь."));
    expect(within(sheet()).getByText("mysh")).toBeTruthy();
    act(() => closeAllDialogs());
    fireEvent.click(word("Луна"));
    expect(within(sheet()).getByText("luna")).toBeTruthy();
    expect(within(sheet()).getByRole("status").textContent).toBe("Mond");
  });
});
