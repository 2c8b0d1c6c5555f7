import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audio } from "@/audio";
import { fakeClock } from "@/lib/clock";
import { seeded } from "@/lib/random";
import { createMemoryPrefs } from "@/platform";
import { appState } from "@/state";
import { PettableMobu } from "./pet_mobu";
import { _resetGameWindow } from "./pet_mobu_controller";

let sfx: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await appState.load(createMemoryPrefs());
  sfx = vi.spyOn(audio, "sfx").mockResolvedValue(undefined);
  vi.useFakeTimers();
  _resetGameWindow();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mascot(still = false) {
  render(<PettableMobu size={112} rand={seeded(2)} clock={fakeClock()} still={still} />);
  return screen.getByRole("button", { name: appState.t("pet_me") });
}

const pose = () => document.querySelector("[data-pose]")!.getAttribute("data-pose");

/** A finger put down, moved right by `px` in 5 px steps, and lifted. */
function stroke(el: HTMLElement, px: number) {
  fireEvent.pointerDown(el, { clientX: 0, clientY: 0 });
  for (let x = 5; x <= px; x += 5) fireEvent.pointerMove(el, { clientX: x, clientY: 0 });
  fireEvent.pointerMove(el, { clientX: px, clientY: 0 });
  fireEvent.pointerUp(el, { clientX: px, clientY: 0 });
}

describe("petting the mascot on screen", () => {
  it.each([
    ["a tap", 0, 1],
    ["a 71 px stroke", 71, 1],
    ["a 150 px stroke", 150, 2],
  ])("%s pets %i time(s), with hearts and the love pose", (_label, px, pets) => {
    const el = mascot();
    expect(pose()).toBe("wink");
    act(() => stroke(el, px));
    expect(sfx.mock.calls.filter((c: unknown[]) => c[0] === "correct")).toHaveLength(pets);
    expect(pose()).toBe("love");
    expect(document.querySelectorAll("svg.lucide-heart").length).toBe(14);
    act(() => void vi.advanceTimersByTime(3000));
    expect(pose()).toBe("wink");
  });

  it.each([
    ["moves", false],
    ["stands still with less motion asked for", true],
  ])("the petted mascot %s: its wiggle and hearts", (_label, still) => {
    const el = mascot(still);
    act(() => stroke(el, 0));
    const look = () => [
      el.style.transform,
      ...[...document.querySelectorAll<HTMLElement>("svg.lucide-heart")].map((h) => h.parentElement!.style.transform),
    ];
    act(() => void vi.advanceTimersByTime(100));
    const early = look();
    act(() => void vi.advanceTimersByTime(300));
    expect(look().length).toBe(15);
    if (still) expect(look()).toEqual(early);
    else expect(look()).not.toEqual(early);
    if (still) expect(el.style.transform).toBe("rotate(0rad)");
    act(() => void vi.advanceTimersByTime(1100));
    expect(document.querySelectorAll("svg.lucide-heart").length).toBe(0);
  });

  it("with effects off petting is silent but still shows its love", async () => {
    appState.setSfx(false);
    sfx.mockRestore();
    const play = vi.spyOn(audio, "_play").mockResolvedValue(undefined);
    const el = mascot();
    act(() => stroke(el, 0));
    expect(play).not.toHaveBeenCalled();
    expect(pose()).toBe("love");
  });
});
