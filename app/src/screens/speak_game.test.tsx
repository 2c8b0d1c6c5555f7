import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRecognizer } from "@/platform/recognizer";
import { appState } from "@/state";
import { fillTwo, micGlow, SpeakGame } from "./speak_game";

vi.mock("@/audio", () => ({
  audio: {
    speakAndWait: vi.fn(async () => undefined),
    speak: vi.fn(async () => undefined),
    stopSpeaking: vi.fn(async () => undefined),
    sfx: vi.fn(async () => undefined),
  },
}));

const items = (...texts: string[]) => texts.map((text) => ({ text, roman: "", meaning: "" }));

function show(opts: { texts?: string[]; passMark?: number; available?: boolean } = {}) {
  const rec = new FakeRecognizer();
  rec.initAnswer = opts.available ?? true;
  const onReact = vi.fn();
  const onDone = vi.fn();
  const view = render(
    <SpeakGame
      items={items(...(opts.texts ?? ["cat"]))}
      passMark={opts.passMark}
      onReact={onReact}
      onDone={onDone}
      recognizer={rec}
    />,
  );
  return { rec, onReact, onDone, view };
}

const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const tap = (name: RegExp) => fireEvent.click(screen.getByRole("button", { name }));

beforeEach(() => {
  appState.setTarget("de");
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  appState.setTarget("zh");
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("SpeakGame on screen", () => {
  it("without recognition explains why and moves on with nothing scored", async () => {
    const { onDone } = show({ available: false });
    await pass(0);
    screen.getByText(
      "Speech recognition is not available on this phone (or the microphone is not allowed). This game is skipped.",
    );
    tap(/next/i);
    expect(onDone).toHaveBeenCalledWith(0, 0);
  });

  it("shows the score, the verdict, what was heard and the best score, and Next once judged", async () => {
    const { rec } = show({ texts: ["watermelon"] });
    await pass(550);
    screen.getByText("Listening...");
    screen.getByRole("button", { name: /skip/i });
    expect(screen.getByRole("button", { name: "Microphone" }).getAttribute("aria-pressed")).toBe("true");

    act(() => rec.final("watermxxxon"));
    screen.getByText("73%");
    screen.getByText("Not bad, almost there!");
    screen.getByText("Heard: watermxxxon");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("73");
    expect(screen.queryByText(/Best:/)).toBeNull();
    screen.getByRole("button", { name: /next/i });

    tap(/^microphone$/i);
    await pass(0);
    screen.getByRole("button", { name: /skip/i });
    act(() => rec.final("watermelom"));
    screen.getByText("Perfect! Like a native speaker!");
    screen.getByText("Best: 90%");
  });

  it.each([
    {
      name: "a failed set offers another try",
      heard: "one two",
      score: 54,
      text: "Average 54%. You need 60%. Try again!",
      button: /try again/i,
    },
    {
      name: "a passed set goes on",
      heard: "one two three",
      score: 100,
      text: "Passed! Average: 100%",
      button: /continue/i,
    },
  ])("sentence results: $name", async ({ heard, score, text, button }) => {
    const { rec, onDone } = show({ texts: ["one two three"], passMark: 60 });
    await pass(550);
    screen.getByText("Say the whole sentence. You need 60% to pass");
    act(() => rec.final(heard));
    tap(/next|skip/i);
    screen.getByText(`${score}%`);
    screen.getByText(text);
    tap(button);
    if (score >= 60) {
      expect(onDone).toHaveBeenCalledWith(1, 1);
    } else {
      expect(onDone).not.toHaveBeenCalled();
      screen.getByText("1 / 1");
    }
  });

  it("once removed it cancels the recogniser and reports nothing more", async () => {
    const { rec, onReact, onDone, view } = show();
    await pass(550);
    view.unmount();
    expect(rec.cancels).toBeGreaterThan(1);
    rec.final("dog");
    await pass(60000);
    expect(onReact).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe("screen helpers", () => {
  it.each([
    ["Average %s. You need %s. Try again!", "Average 44%. You need 60%. Try again!"],
    ["%s / %s", "44% / 60%"],
    ["no value", "no value"],
  ])("fillTwo(%j)", (text, out) => {
    expect(fillTwo(text, "44%", "60%")).toBe(out);
  });

  it.each([
    [false, 1, 10, 3],
    [true, 0, -2, 4],
    [true, 1, -2, 12],
    [true, 0.5, 4, 15],
    [true, 1, 10, 26],
    [true, 1, 30, 26],
  ])("glow while listening=%s, pulse %d, level %d spreads %d", (listening, pulse, level, spread) => {
    expect(micGlow(listening, pulse, level)).toBe(spread);
  });
});
