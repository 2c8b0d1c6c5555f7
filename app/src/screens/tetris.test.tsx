import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audio } from "@/audio";
import { seeded } from "@/lib/random";
import { createMemoryPrefs, resetPlatform, setPlatform } from "@/platform";
import { FakeLifecycle } from "@/platform/lifecycle";
import { appState } from "@/state";
import { TetrisScreen } from "./tetris";

let life: FakeLifecycle;
let sounds: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  await appState.load(createMemoryPrefs());
  life = new FakeLifecycle();
  setPlatform({ lifecycle: life });
  sounds = [];
  vi.spyOn(audio, "tetris").mockImplementation(async (name) => void sounds.push(name));
});
afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const t = (k: string) => appState.t(k);
const overlay = () => screen.queryByRole("dialog");
const value = (label: string) => screen.getByText(label).nextSibling?.textContent;

describe("the game screen", () => {
  it("starts from its overlay, pauses on leaving the app and waits for the player to continue", () => {
    render(<TetrisScreen rand={seeded(4)} />);
    expect(overlay()?.textContent).toContain(t("tetris_hint"));
    fireEvent.click(screen.getByRole("button", { name: new RegExp(t("start"), "i") }));
    expect(overlay()).toBeNull();

    act(() => life.moveTo("paused"));
    act(() => life.moveTo("resumed"));
    expect(overlay()?.getAttribute("aria-label")).toBe(t("paused"));
    fireEvent.click(within(overlay()!).getByRole("button"));
    expect(overlay()).toBeNull();
  });

  it("plays from the keyboard: the start moves the focus to the well, arrows move and drop, space drops, P pauses", () => {
    render(<TetrisScreen rand={seeded(4)} />);
    const well = screen.getByRole("application", { name: t("mobu_tetris") });
    fireEvent.click(screen.getByRole("button", { name: new RegExp(t("start"), "i") }));
    expect(document.activeElement).toBe(well);
    const before = sounds.length;
    fireEvent.keyDown(well, { key: "ArrowLeft" });
    fireEvent.keyDown(well, { key: "ArrowRight" });
    expect(sounds.slice(before)).toEqual(["tetris_move", "tetris_move"]);
    fireEvent.keyDown(well, { key: "ArrowDown" });
    expect(value(t("score"))).toBe("1");
    fireEvent.keyDown(well, { key: " " });
    expect(Number(value(t("score")))).toBeGreaterThan(20);
    expect(sounds.at(-1)).toBe("tetris_drop");

    fireEvent.keyDown(well, { key: "p" });
    expect(overlay()?.getAttribute("aria-label")).toBe(t("paused"));
    fireEvent.keyDown(well, { key: "ArrowLeft" });
    expect(sounds.at(-1)).toBe("tetris_drop");
    fireEvent.keyDown(well, { key: "P" });
    expect(overlay()).toBeNull();
  });

  it("a held soft-drop button drops at once, at 360 ms and every 80 ms, a point a row", () => {
    render(<TetrisScreen rand={seeded(4)} />);
    fireEvent.click(screen.getByRole("button", { name: new RegExp(t("start"), "i") }));
    // The controls, left to right: left, rotate, soft drop, hard drop, right.
    const buttons = screen.getAllByRole("button");
    const down = buttons[buttons.length - 3];
    fireEvent.pointerDown(down);
    expect(value(t("score"))).toBe("1");
    act(() => vi.advanceTimersByTime(360));
    expect(value(t("score"))).toBe("2");
    act(() => vi.advanceTimersByTime(160));
    expect(value(t("score"))).toBe("4");
    fireEvent.pointerUp(down);
    act(() => vi.advanceTimersByTime(400));
    expect(value(t("score"))).toBe("4");
  });

  it("shows the score and the stored best when the game is over, with the sound button flipping the game-sound switch", () => {
    appState.prefs!.setInt("tetris_best", 7);
    render(<TetrisScreen rand={seeded(4)} />);
    fireEvent.click(screen.getByRole("button", { name: new RegExp(t("start"), "i") }));
    fireEvent.click(screen.getByRole("button", { name: t("sounds") }));
    expect(appState.tetrisSound).toBe(false);
    // Hard drops pile pieces in the middle until one cannot come in.
    const buttons = screen.getAllByRole("button");
    const hard = buttons[buttons.length - 2];
    for (let k = 0; k < 40 && !overlay(); k++) {
      fireEvent.pointerDown(hard);
      fireEvent.pointerUp(hard);
    }
    expect(overlay()?.getAttribute("aria-label")).toBe(t("game_over"));
    const score = Number(value(t("score")));
    expect(overlay()?.textContent).toContain(`${t("score")}: ${score}`);
    expect(overlay()?.textContent).toContain(`★ ${Math.max(7, score)}`);
    expect(appState.prefs!.getInt("tetris_best")).toBe(Math.max(7, score));
  });
});
