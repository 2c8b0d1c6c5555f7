import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audio } from "@/audio";
import { NavHost } from "@/nav/nav_host";
import { nav } from "@/nav/navigator";
import type { RouteTable } from "@/nav/routes";
import { notifier } from "@/services/notifier";
import { appState } from "@/state";
import { lessonFixture } from "@/test/lesson_fixture";
import { closeAllDialogs, DialogHost } from "@/widgets";
import { LearnTab, type LevelMapProps } from "./learn";
import { ModuleScreen } from "./module";
import { NoGame, QuestScreen, type QuestGames } from "./quest";
import { kRoutes } from "./routes";
import { WordIntroScreen } from "./word_intro";

// Every game reports nothing at once, so a lesson runs straight to its results.
const kNoGames: QuestGames = { blitz: NoGame, falling: NoGame, builder: NoGame, echo: NoGame, speak: NoGame };
const kTestRoutes = {
  ...kRoutes,
  quest: ({ lesson }) => <QuestScreen lesson={lesson} games={kNoGames} />,
} satisfies RouteTable;

let speakAll: ReturnType<typeof vi.spyOn>;
let stop: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await lessonFixture({ state: appState });
  vi.spyOn(audio, "sfx").mockResolvedValue(undefined);
  speakAll = vi.spyOn(audio, "speakAll").mockResolvedValue(undefined);
  stop = vi.spyOn(audio, "stopSpeaking").mockResolvedValue(undefined);
  vi.spyOn(audio, "speakWord").mockResolvedValue(undefined);
  audio.voiceMissing.value = false;
});

afterEach(() => {
  act(() => {
    closeAllDialogs();
    nav.popToFirst();
  });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function app(first = <LearnTab />) {
  return render(
    <>
      <NavHost routes={kTestRoutes} first={first} firstKey="test" />
      <DialogHost />
    </>,
  );
}

const top = () => document.querySelector<HTMLElement>("[data-depth]:not([hidden])")!;
const inTop = () => within(top());
const press = (name: RegExp) => fireEvent.click(inTop().getByRole("button", { name }));

describe("learn tab", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "the speak picker changes the interface language and, with reminders %s, schedules the reminder again",
    async (on, times) => {
      const schedule = vi.spyOn(notifier, "schedule").mockResolvedValue();
      appState.setNotifications(on);
      app();
      const picker = screen.getByRole("combobox", { name: appState.t("language") });
      await act(async () => {
        picker.focus();
        fireEvent.keyDown(picker, { key: "Enter" });
      });
      await act(async () => fireEvent.click(screen.getByRole("option", { name: /Français/ })));
      expect(appState.lang).toBe("fr");
      expect(schedule).toHaveBeenCalledTimes(times);
    },
  );

  it("shows the level chips, the level card and the module cards; a card opens its module's dots", () => {
    app();
    const chips = screen.getAllByRole("tab").map((t) => t.textContent);
    expect(chips).toHaveLength(6);
    expect(chips[0]).toBe("1. Beginner");
    expect(chips[5]).toBe(`6. ${appState.levelName(5)}`);
    const card = screen.getByRole("region", { name: "Level 1" });
    expect(card.textContent).toContain("0 / 4 lesson");
    expect(card.textContent).toContain("0%");
    expect(within(card).getByRole("button", { name: /start/i })).toBeTruthy();

    press(/animals/i);
    expect(inTop().getAllByRole("button", { name: /^lesson \d$/i })).toHaveLength(3);
    expect(top().textContent).toContain("0 / 3");
  });

  it("after one lesson reads Continue and 1 / total; a complete level offers the next level", () => {
    app();
    act(() => appState.completeLesson(0, 0, 0, []));
    const card = screen.getByRole("region", { name: "Level 1" });
    expect(card.textContent).toContain("1 / 4 lesson");
    expect(within(card).getByRole("button", { name: /continue/i })).toBeTruthy();
    act(() => {
      appState.completeLesson(0, 0, 1, []);
      appState.completeLesson(0, 0, 2, []);
      appState.completeLesson(0, 1, 0, []);
    });
    expect(card.textContent).toContain("100%");
    fireEvent.click(within(card).getByRole("button", { name: /next level/i }));
    expect(appState.level).toBe(1);
  });

  it("Continue opens the first lesson not done, in module order", () => {
    appState.completeLesson(0, 0, 0, []);
    app();
    press(/continue/i);
    expect(top().textContent).toContain("cat5-es");
  });

  it("a change of target language rebuilds the list at the same level", () => {
    appState.setLevel(0);
    app();
    const before = screen.getByRole("region", { name: "Level 1" });
    act(() => appState.setTarget("de"));
    const after = screen.getByRole("region", { name: "Level 1" });
    expect(after).not.toBe(before);
    expect(after.textContent).toContain("German");
    expect(appState.level).toBe(0);
  });
});

describe("the view toggle", () => {
  it("appears only with a map, switches between map and list, and keeps the chosen level", () => {
    app(<LearnTab map={null} />);
    expect(screen.queryByRole("button", { name: /^map$/i })).toBeNull();
    cleanup();
    app(<LearnTab map={FakeMap} />);
    act(() => appState.setLevel(5));
    fireEvent.click(screen.getByRole("button", { name: /^map$/i }));
    expect(appState.mapView).toBe(true);
    expect(screen.getByTestId("map").textContent).toBe("map of level 5");
    expect(screen.queryByRole("region", { name: "Level 6" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^list$/i }));
    expect(appState.mapView).toBe(false);
    expect(appState.level).toBe(5);
    expect(screen.getByRole("region", { name: "Level 6" })).toBeTruthy();
  });
});

function FakeMap({ level }: LevelMapProps) {
  return <div data-testid="map">map of level {level}</div>;
}

describe("module screen", () => {
  it("lessons 0 and 2 done: dot 2 is the larger one and the bottom button opens it", () => {
    appState.completeLesson(0, 0, 0, []);
    appState.completeLesson(0, 0, 2, []);
    app(<ModuleScreen level={0} module={0} />);
    const dots = screen.getAllByRole("button", { name: /^lesson \d$/i });
    expect(dots.map((d) => d.dataset.kind)).toEqual(["done", "next", "done"]);
    expect(dots.map((d) => d.style.width)).toEqual(["54px", "62px", "54px"]);
    press(/continue/i);
    expect(top().textContent).toContain("cat5-es");
  });
});

describe("word introduction", () => {
  it("lists the lesson's words, plays them all, and adding the last word turns the button into In dictionary", () => {
    const lesson = appState.curriculum.build(0, 0, 2);
    appState.addToDict([lesson.words[0]]);
    app(<WordIntroScreen lesson={lesson} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    expect(screen.queryByText("māo")).toBeNull();
    press(/play all/i);
    expect(speakAll).toHaveBeenCalledWith(lesson.words);

    const marks = screen.getAllByRole("button", { name: /add to dictionary/i });
    expect(marks.map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, false]);
    fireEvent.click(marks[1]);
    expect(screen.getByRole("button", { name: /in dictionary/i })).toHaveProperty("disabled", true);
  });

  it("shows romanisation for Chinese and the red hint while the voice is missing", () => {
    appState.setTarget("zh");
    app(<WordIntroScreen lesson={appState.curriculum.build(0, 0, 0)} />);
    expect(screen.getAllByText("māo").length).toBe(5);
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => (audio.voiceMissing.value = true));
    expect(screen.getByRole("alert").textContent).toContain("Chinese");
  });

  it("Start stops speech and puts the runner in its place; back from the runner returns past it", () => {
    render(
      <>
        <NavHost routes={kTestRoutes} first={<div>first</div>} firstKey="w" />
        <DialogHost />
      </>,
    );
    act(() => void nav.push(<WordIntroScreen lesson={appState.curriculum.build(0, 0, 0)} />));
    press(/^start$/i);
    expect(stop).toHaveBeenCalled();
    expect(nav.pages).toHaveLength(1);
    expect(inTop().getByRole("button", { name: /skip lesson/i })).toBeTruthy();
    act(() => nav.pop());
    expect(nav.pages).toHaveLength(0);
  });
});

describe("leaving", () => {
  it.each([
    [
      "the word introduction's back arrow",
      () => <WordIntroScreen lesson={appState.curriculum.build(0, 0, 0)} />,
      () => top().querySelector<HTMLElement>(".mobu-appbar button")!,
    ],
    [
      "the runner's cross",
      () => <QuestScreen lesson={appState.curriculum.build(0, 0, 0)} games={kNoGames} />,
      () => inTop().getByRole("button", { name: /^close$/i }),
    ],
  ])("%s closes the screen, silences speech and records nothing", (_label, screenEl, control) => {
    render(<NavHost routes={kTestRoutes} first={<div>home</div>} firstKey="leave" />);
    act(() => void nav.push(screenEl()));
    stop.mockClear();
    fireEvent.click(control());
    expect(nav.pages).toHaveLength(0);
    expect(stop).toHaveBeenCalled();
    expect(appState.lessonDone(0, 0, 0)).toBe(false);
  });
});

describe("lesson runner", () => {
  function runLesson(level: number, module: number, index: number) {
    vi.useFakeTimers();
    render(
      <>
        <NavHost routes={kTestRoutes} first={<div>home</div>} firstKey="q" />
        <DialogHost />
      </>,
    );
    act(() => void nav.push(<QuestScreen lesson={appState.curriculum.build(level, module, index)} games={kNoGames} />));
    for (let g = 0; g < 5; g++) press(/^start$/i);
  }

  it("games that count nothing give three stars and 100 %, and the lesson is recorded", () => {
    runLesson(0, 0, 0);
    expect(top().textContent).toContain("Lesson complete!");
    expect(top().querySelectorAll("[data-filled]")).toHaveLength(3);
    expect(top().textContent).toContain("100%");
    expect(appState.lessonDone(0, 0, 0)).toBe(true);
    expect(inTop().getByRole("button", { name: /next lesson/i })).toBeTruthy();
  });

  it("the last lesson of a module has no Next lesson", () => {
    runLesson(0, 0, 2);
    expect(inTop().queryByRole("button", { name: /next lesson/i })).toBeNull();
    expect(inTop().getByRole("button", { name: /back to home/i })).toBeTruthy();
  });

  it("skip gives one star at once", () => {
    vi.useFakeTimers();
    render(
      <NavHost
        routes={kTestRoutes}
        first={<QuestScreen lesson={appState.curriculum.build(0, 1, 0)} games={kNoGames} />}
        firstKey="s"
      />,
    );
    press(/skip lesson/i);
    expect(top().querySelectorAll("[data-filled]")).toHaveLength(1);
    expect(appState.lessonDone(0, 1, 0)).toBe(true);
  });

  it.each([
    ["a level before the last offers Next level", 0, true],
    ["the last level offers only Continue", 5, false],
  ])("finishing a complete level congratulates: %s", async (_label, level, next) => {
    if (level === 0) {
      appState.completeLesson(0, 0, 1, []);
      appState.completeLesson(0, 0, 2, []);
      appState.completeLesson(0, 1, 0, []);
    }
    runLesson(level, 0, 0);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Congratulations");
    expect(within(dialog).queryByRole("button", { name: /next level/i }) !== null).toBe(next);
    fireEvent.click(within(dialog).getByRole("button", { name: /continue/i }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
