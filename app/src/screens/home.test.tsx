import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audio } from "@/audio";
import { appState } from "@/state";
import { lessonFixture } from "@/test/lesson_fixture";
import { usageService } from "@/services/usage";
import { closeAllDialogs, DialogHost } from "@/widgets";
import { HomeScreen } from "./home";

let enable: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let sfx: ReturnType<typeof vi.spyOn>;
let stop: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await lessonFixture({ state: appState });
  sfx = vi.spyOn(audio, "sfx").mockResolvedValue(undefined);
  stop = vi.spyOn(audio, "stopSpeaking").mockResolvedValue(undefined);
  enable = vi.fn(async () => true);
  vi.useFakeTimers();
});

afterEach(() => {
  act(() => closeAllDialogs());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount() {
  return render(
    <>
      <HomeScreen deps={{ greet: (missed) => import("./pet_mobu").then((m) => m.showGreeting(missed)), enable }} />
      <DialogHost />
    </>,
  );
}

const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const button = (name: RegExp) => screen.getByRole("button", { name });

describe("greeting and the notification question", () => {
  it("greets after the first frame, asks 800 ms after the greeting closes, once per installation", async () => {
    const first = mount();
    expect(screen.queryByRole("dialog")).toBeNull();
    await tick(0);
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(sfx).toHaveBeenCalledWith("complete");
    expect(appState.prefs!.getInt("lastOpen")).toBeTypeOf("number");

    fireEvent.click(button(/hi, mobu/i));
    await tick(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    await tick(799);
    expect(enable).not.toHaveBeenCalled();
    await tick(1);
    expect(enable).toHaveBeenCalledTimes(1);
    expect(appState.notificationsAsked()).toBe(true);
    expect(appState.notifications).toBe(true);

    first.unmount();
    mount();
    await tick(0);
    fireEvent.click(button(/hi, mobu/i));
    await tick(1000);
    expect(enable).toHaveBeenCalledTimes(1);
  });

  it("the greeting stays open on Escape and on a tap outside", async () => {
    mount();
    await tick(0);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    fireEvent.pointerDown(document.body);
    await tick(0);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("a refusal switches the reminders off", async () => {
    enable.mockResolvedValue(false);
    mount();
    await tick(0);
    fireEvent.click(button(/hi, mobu/i));
    await tick(800);
    expect(appState.notifications).toBe(false);
    expect(appState.prefs!.getBool("notifications")).toBe(false);
  });

  it("with reminders already off the question is never asked and nothing is marked", async () => {
    appState.setNotifications(false);
    mount();
    await tick(0);
    fireEvent.click(button(/hi, mobu/i));
    await tick(1000);
    expect(enable).not.toHaveBeenCalled();
    expect(appState.notificationsAsked()).toBe(false);
  });

  it("a learner away for a day sees the sad mascot and presses twice: hug, then start", async () => {
    appState.daysAway = 1;
    mount();
    await tick(0);
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector("[data-pose]")!.getAttribute("data-pose")).toBe("miss");
    expect(dialog.textContent).toContain(appState.t("miss_a"));
    fireEvent.click(button(/hug the mobu/i));
    await tick(0);
    expect(screen.getByRole("dialog").querySelector("[data-pose]")!.getAttribute("data-pose")).toBe("love");
    expect(screen.getByRole("dialog").textContent).toContain(appState.t("miss_b"));
    expect(sfx).toHaveBeenCalledWith("correct");
    fireEvent.click(button(/^start$/i));
    await tick(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a leaving screen neither greets nor asks", async () => {
    const view = mount();
    view.unmount();
    await tick(2000);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(enable).not.toHaveBeenCalled();
  });
});

describe("tabs", () => {
  it("a tab tap plays the click, stops speech and shows that tab; the others stay mounted", async () => {
    mount();
    expect(usageService.homeActive).toBe(true);
    const tabs = screen.getAllByRole("tab", { hidden: true }).filter((t) => t.closest("nav"));
    expect(tabs.map((t) => t.lastElementChild!.textContent)).toEqual([
      "Learn",
      "Dictionary",
      "Grammar",
      "Alphabet",
      "Stories",
    ]);
    fireEvent.click(tabs[2]);
    expect(sfx).toHaveBeenCalledWith("click");
    expect(stop).toHaveBeenCalled();
    expect(tabs[2].getAttribute("aria-selected")).toBe("true");
    const panels = document.querySelectorAll("[data-tab]");
    expect(panels).toHaveLength(5);
    expect([...panels].map((p) => (p as HTMLElement).hidden)).toEqual([true, true, false, true, true]);
  });

  it("a change of target language builds every tab anew; switching tabs alone keeps them", async () => {
    mount();
    const learn = document.querySelector("[data-tab]")!.firstElementChild;
    fireEvent.click(screen.getAllByRole("tab").filter((t) => t.closest("nav"))[1]);
    expect(document.querySelector("[data-tab]")!.firstElementChild).toBe(learn);
    act(() => appState.setTarget("de"));
    expect(document.querySelector("[data-tab]")!.firstElementChild).not.toBe(learn);
  });

  it("moves with the arrow keys, Home and End: one tab in the Tab order, each owning its panel", () => {
    mount();
    const tabs = () => screen.getAllByRole("tab", { hidden: true }).filter((t) => t.closest("nav"));
    const order = () => tabs().map((t) => t.tabIndex);
    expect(order()).toEqual([0, -1, -1, -1, -1]);
    for (const [key, at] of [
      ["ArrowRight", 1],
      ["ArrowRight", 2],
      ["ArrowLeft", 1],
      ["End", 4],
      ["ArrowRight", 0],
      ["ArrowLeft", 4],
      ["Home", 0],
    ] as const) {
      fireEvent.keyDown(document.activeElement === document.body ? tabs()[0] : document.activeElement!, { key });
      expect(document.activeElement).toBe(tabs()[at]);
      expect(tabs()[at].getAttribute("aria-selected")).toBe("true");
      expect(order().filter((i) => i === 0)).toHaveLength(1);
      const panel = document.getElementById(tabs()[at].getAttribute("aria-controls")!)!;
      expect(panel.hidden).toBe(false);
      expect(panel.getAttribute("aria-labelledby")).toBe(tabs()[at].id);
    }
  });

  it("leaving the home screen stops the time counter", () => {
    const view = mount();
    view.unmount();
    expect(usageService.homeActive).toBe(false);
  });
});
