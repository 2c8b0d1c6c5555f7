import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClock } from "@/lib/clock";
import { seeded } from "@/lib/random";
import { levelWords, listOf } from "@/test/words";
import { appState } from "@/state";
import type { Word } from "@/learning/vocab";
import { BlitzGame } from "./blitz";
import { BuilderGame } from "./builder";
import { EchoGame } from "./echo";
import { FallingGame } from "./falling";
import type { GameProps } from "./use_game";

const spoken = vi.hoisted((): Word[] => []);
vi.mock("@/audio", () => ({
  audio: { speakWord: async (w: Word) => void spoken.push(w), sfx: async () => {} },
}));

beforeEach(() => {
  vi.useFakeTimers();
  spoken.length = 0;
  appState.lang = "en";
  appState.target = "de";
});
afterEach(() => vi.useRealTimers());

const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

function mount(Game: (p: GameProps) => React.ReactNode, words: Word[], extra: Partial<GameProps> = {}) {
  const onReact = vi.fn();
  const onDone = vi.fn();
  const view = render(
    <Game
      words={words}
      vocab={listOf(words)}
      onReact={onReact}
      onDone={onDone}
      clock={fakeClock()}
      rand={seeded(3)}
      {...extra}
    />,
  );
  return { ...view, onReact, onDone };
}

const animals = () =>
  levelWords([
    { en: "cat", de: "Katze", ru: "кошка" },
    { en: "dog", de: "Hund", ru: "собака" },
    { en: "fish", de: "Fisch", ru: "рыба" },
    { en: "bird", de: "Vogel", ru: "птица" },
    { en: "horse", de: "Pferd", ru: "лошадь" },
  ]);

/** The card's German word and shown meaning decide whether ✓ is the right answer. */
function blitzRight(words: Word[]): "✓" | "✗" {
  const de = words.find((w) => screen.queryByText(w.text("de")))!;
  return screen.queryByText(de.text("en"), { exact: true }) ? "✓" : "✗";
}

describe("BlitzGame", () => {
  it("shows the streak from the second right answer in a row and drops it after a wrong one", () => {
    const words = animals();
    const { onReact } = mount(BlitzGame, words);
    const answer = (right: boolean) => {
      const good = blitzRight(words);
      fireEvent.click(screen.getByRole("button", { name: right ? good : good === "✓" ? "✗" : "✓" }));
      advance(950);
    };
    answer(true);
    expect(screen.queryByText(/🔥/)).toBeNull();
    answer(true);
    expect(screen.getByText("🔥 x2")).toBeTruthy();
    answer(false);
    expect(screen.queryByText(/🔥/)).toBeNull();
    expect(onReact.mock.calls.map((c) => c[0])).toEqual([true, true, false]);
    expect(screen.getByText("4 / 10")).toBeTruthy();
  });

  it("shrinks the timer bar on the frames and turns it red after 70 % of the time", () => {
    mount(BlitzGame, animals(), { difficulty: 0 });
    const bar = screen.getByTestId("blitz-timer");
    advance(16 + 6500 * 0.5);
    expect(bar.style.transform).toMatch(/^scaleX\(0\.[45]/);
    expect(bar.className).not.toMatch(/timerLate/);
    advance(6500 * 0.25);
    expect(bar.className).toMatch(/timerLate/);
  });

  it("after the answer disables both buttons, and on a wrong pair shows the true meaning", () => {
    // One word with a single other meaning: a card either matches or shows that meaning.
    const words = levelWords([
      { en: "cat", de: "Katze" },
      { en: "dog", de: "Hund" },
    ]).slice(0, 1);
    mount(BlitzGame, words, { rand: seeded(1) });
    for (let i = 0; i < 10; i++) {
      const mismatch = screen.queryByText("dog") !== null;
      fireEvent.click(screen.getByRole("button", { name: "✓" }));
      expect((screen.getByRole("button", { name: "✗" }) as HTMLButtonElement).disabled).toBe(true);
      expect(screen.queryByText("✔ cat") !== null).toBe(mismatch);
      advance(950);
    }
  });

  it("reaches the runner no more once it is gone", () => {
    const { onReact, onDone, unmount } = mount(BlitzGame, animals());
    fireEvent.click(screen.getByRole("button", { name: "✓" }));
    unmount();
    advance(60000);
    expect(onReact).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
    expect(spoken).toHaveLength(1);
  });
});

describe("FallingGame", () => {
  it("moves the card down the area by transform only, its top edge at the fall value × (height − 84)", () => {
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(584);
    mount(FallingGame, animals(), { difficulty: 0 });
    const card = screen.getByText(spoken[0].text("de")).closest("button")!;
    advance(16 + 4500);
    const y = Number(/translate3d\(0, ([\d.]+)px, 0\)/.exec(card.style.transform)?.[1]);
    expect(y).toBeCloseTo(250, 0);
    expect(card.style.top).toBe("");
    vi.restoreAllMocks();
  });

  it("greens the right basket, reddens a wrong pick and dims the rest", () => {
    const { onReact } = mount(FallingGame, animals());
    const word = spoken[0];
    const baskets = screen.getAllByRole("button").filter((b) => b.textContent?.includes("🧺"));
    expect(baskets).toHaveLength(3);
    const wrong = baskets.find((b) => !b.textContent!.includes(word.text("en")))!;
    fireEvent.click(wrong);
    fireEvent.click(baskets.find((b) => b.textContent!.includes(word.text("en")))!);
    expect(onReact.mock.calls).toEqual([[false]]);
    const looks = baskets.map((b) =>
      /right/.test(b.className) ? "right" : /wrong/.test(b.className) ? "wrong" : /dim/.test(b.className) ? "dim" : "?",
    );
    expect(looks.sort()).toEqual(["dim", "right", "wrong"]);
  });
});

describe("BuilderGame", () => {
  it("shows the Chinese characters, fades placed tiles and shows the answer in green slots once solved", () => {
    appState.target = "zh";
    const [girl] = levelWords([{ en: "girl", zh: "女孩", py: "nǚ hái" }]);
    const { onReact } = mount(BuilderGame, [girl]);
    expect(screen.getByText("女孩")).toBeTruthy();
    expect(screen.getByText("girl")).toBeTruthy();
    const undo = screen.getByRole("button", { name: /undo/i }) as HTMLButtonElement;
    expect(undo.disabled).toBe(true);
    const tile = (l: string) =>
      screen.getAllByRole("button").find((b) => b.textContent === l && !/placed/.test(b.className))!;
    fireEvent.click(tile("n"));
    expect(undo.disabled).toBe(false);
    expect(screen.getAllByRole("button").find((b) => b.textContent === "n")!.className).toMatch(/placed/);
    for (const l of ["ü", "h", "a", "i"]) fireEvent.click(tile(l));
    expect(onReact.mock.calls).toEqual([[true]]);
    const slots = screen.getByTestId("builder-slots").children;
    expect([...slots].map((s) => s.textContent).join("")).toBe("nühai");
    expect([...slots].every((s) => /right/.test(s.className))).toBe(true);
  });

  it("reports 0 out of 0 and shows nothing when no word fits", () => {
    const { onDone, container } = mount(
      BuilderGame,
      levelWords([
        { en: "a", de: "A" },
        { en: "b", de: "1 b!" },
      ]),
    );
    advance(0);
    expect(onDone.mock.calls).toEqual([[0, 0]]);
    expect(container.textContent).toBe("");
  });
});

describe("EchoGame", () => {
  it("hides the romanisation until the answer, then shows it with the right card's meaning", () => {
    appState.target = "ru";
    mount(EchoGame, animals());
    const word = spoken[0];
    expect(screen.getAllByRole("button").filter((b) => /option/.test(b.className))).toHaveLength(4);
    expect(screen.queryByText(word.roman("ru"))).toBeNull();
    fireEvent.click(screen.getByText(word.text("ru")));
    expect(screen.getByText(word.roman("ru"))).toBeTruthy();
    expect(screen.getByText(word.text("en"))).toBeTruthy();
  });
});
