import { describe, expect, it, vi } from "vitest";
import { createMemoryPrefs } from "./platform";
import { MemoryStorage } from "./platform/prefs";
import { AppState, _day } from "./state";

// Lesson counts per module of the fake curriculum: level 0 has modules of 4 and 2 lessons.
const lessonCounts: Record<number, number[]> = { 0: [4, 2], 1: [] };

vi.mock("@/learning/curriculum", () => ({
  Curriculum: {
    of: (_vocab: unknown, language: string) => ({
      language,
      modules: (level: number) => (lessonCounts[level] ?? []).map(() => ({})),
      lessonCount: (level: number, module: number) => lessonCounts[level][module],
      totalLessons: (level: number) => (lessonCounts[level] ?? []).reduce((a, b) => a + b, 0),
    }),
  },
}));

const HOUR = 60 * 60 * 1000;

/** A store and its clock; `at` moves the clock to a local date and hour. */
function setup(seed: (p: ReturnType<typeof createMemoryPrefs>) => void = () => {}, deviceLanguage = "en") {
  const prefs = createMemoryPrefs();
  prefs.setString("vocabVersion", "oxford5000-1");
  prefs.setInt("vocabEdition", 2);
  seed(prefs);
  const clock = { now: new Date(2025, 2, 7, 10).getTime() };
  const state = new AppState({ now: () => clock.now, deviceLanguage: () => deviceLanguage });
  const notified = vi.fn();
  state.addListener(notified);
  const at = (day: number, hour = 10) => (clock.now = new Date(2025, 2, day, hour).getTime());
  return { prefs, state, clock, at, notified };
}

describe("loading the languages", () => {
  it.each([
    ["a German device on first start", {}, "de", "de", "zh"],
    ["a Japanese device on first start", {}, "ja", "en", "zh"],
    ["a Chinese device: Chinese is never an interface language", {}, "zh", "en", "zh"],
    ["stored es/es: the target moves off the interface language", { lang: "es", target: "es" }, "en", "es", "en"],
    ["stored en/en", { lang: "en", target: "en" }, "de", "en", "zh"],
    ["an unknown stored interface language", { lang: "xx", target: "fr" }, "de", "en", "fr"],
    ["an unknown stored target", { lang: "ru", target: "pt" }, "en", "ru", "en"],
  ])("%s", async (_name, stored: Record<string, string>, device, lang, target) => {
    const { prefs, state } = setup((p) => Object.entries(stored).forEach(([k, v]) => p.setString(k, v)), device);
    await state.load(prefs);
    expect([state.lang, state.target, state.curriculum.language]).toEqual([lang, target, target]);
  });

  it("takes every stored setting and does not notify", async () => {
    const { prefs, state, notified } = setup((p) => {
      p.setBool("music", false);
      p.setDouble("musicVol3", 0.9);
      p.setBool("sfx", false);
      p.setBool("mapView", true);
      p.setInt("level", 3);
      p.setStringList("gramDone", ["g2", "g1"]);
      p.setStringList("dict", ["es:苹果"]);
    });
    await state.load(prefs);
    expect(state).toMatchObject({
      music: false,
      musicVolume: 0.9,
      sfx: false,
      tetrisSound: true,
      mapView: true,
      level: 3,
    });
    expect([...state.gramDone]).toEqual(["g2", "g1"]);
    expect(state.inDict({ zh: "苹果" })).toBe(false); // an entry of another target stays, but is not this one's
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([
    [9, 5],
    [-2, 0],
  ])("clamps a stored level of %i to %i", async (stored, level) => {
    const { prefs, state } = setup((p) => p.setInt("level", stored));
    await state.load(prefs);
    expect(state.level).toBe(level);
  });

  it("fails at a value of the wrong type, keeping what it read before and the defaults after", async () => {
    const { prefs, state } = setup((p) => {
      p.setString("lang", "fr");
      p.setBool("music", false);
      p.setDouble("level", 2);
      p.setInt("streak", 4);
    });
    await expect(state.load(prefs)).rejects.toThrow(/level/);
    expect([state.lang, state.music, state.level, state.streak]).toEqual(["fr", false, 0, 0]);
  });
});

describe("lesson progress", () => {
  it("reads bits3, skipping entries without '=' and letting a later duplicate win", async () => {
    const { prefs, state } = setup((p) => p.setStringList("bits3", ["zh-0-0=1", "junk", "zh-0-1=01", "zh-0-0=0011"]));
    await state.load(prefs);
    expect([...state.bits]).toEqual([
      ["zh-0-0", "0011"],
      ["zh-0-1", "01"],
    ]);
    expect([
      state.lessonDone(0, 0, 2),
      state.lessonDone(0, 0, 0),
      state.lessonDone(0, 0, 7),
      state.doneCount(0, 0),
    ]).toEqual([true, false, false, 2]);
  });

  it("pads the lesson string to the module's lessons and marks the lesson: '1' + lesson 3 of 4 → '1001'", async () => {
    const { prefs, state, notified } = setup((p) => p.setStringList("bits3", ["zh-0-0=1"]));
    await state.load(prefs);
    state.completeLesson(0, 0, 3, [{ zh: "苹果" }, { zh: "水" }]);
    expect(state.bits.get("zh-0-0")).toBe("1001");
    expect(prefs.getStringList("bits3")).toEqual(["zh-0-0=1001"]);
    expect(prefs.getStringList("learnedEver")).toEqual(["zh:苹果", "zh:水"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("keeps a string longer than the module and keys progress by target language", async () => {
    const { prefs, state } = setup((p) => p.setStringList("bits3", ["zh-0-1=00001"]));
    await state.load(prefs);
    state.completeLesson(0, 1, 0, []);
    state.setTarget("es");
    state.completeLesson(0, 1, 1, []);
    expect(prefs.getStringList("bits3")).toEqual(["zh-0-1=10001", "es-0-1=01"]);
  });

  it("counts a level complete only when every lesson of it is done, and never an empty level", async () => {
    const { prefs, state } = setup();
    await state.load(prefs);
    [0, 1, 2, 3].forEach((l) => state.completeLesson(0, 0, l, []));
    state.completeLesson(0, 1, 0, []);
    expect([state.levelDoneLessons(0), state.levelComplete(0)]).toEqual([5, false]);
    state.completeLesson(0, 1, 1, []);
    expect(state.levelComplete(0)).toBe(true);
    expect(state.levelComplete(1)).toBe(false);
  });

  it("drops the progress of another word list once and marks the current one", async () => {
    const { prefs, state } = setup((p) => {
      p.setString("vocabVersion", "hsk-7");
      p.setStringList("dict", ["zh:水"]);
      p.setStringList("learnedEver", ["zh:水"]);
      p.setStringList("bits3", ["zh-0-0=11"]);
    });
    await state.load(prefs);
    expect([state.dict.size, state.learnedEver.size, state.bits.size]).toEqual([0, 0, 0]);
    expect(prefs.getStringList("bits3")).toEqual([]);
    expect(prefs.getString("vocabVersion")).toBe("oxford5000-1");

    state.addToDict([{ zh: "火" }]);
    await state.load(prefs);
    expect([...state.dict]).toEqual(["zh:火"]);
  });

  it("also resets when no version was ever stored", async () => {
    const { prefs, state } = setup((p) => {
      p.remove("vocabVersion");
      p.setStringList("dict", ["zh:水"]);
    });
    await state.load(prefs);
    expect(state.dict.size).toBe(0);
  });
});

describe("the streak", () => {
  it("counts consecutive days, ignores a second lesson on a day and restarts after a gap", async () => {
    const { prefs, state, at } = setup();
    await state.load(prefs);
    const streakAfterLesson = () => (state.completeLesson(0, 0, 0, []), state.streak);

    expect(streakAfterLesson()).toBe(1);
    at(7, 20);
    expect(streakAfterLesson()).toBe(1);
    at(8, 9);
    expect(streakAfterLesson()).toBe(2);
    expect([prefs.getInt("streak"), prefs.getString("lastDay")]).toEqual([2, "2025-03-08"]);

    at(9, 23); // the next day: the streak stands
    await state.load(prefs);
    expect(state.streak).toBe(2);

    at(11); // two days without a lesson
    await state.load(prefs);
    expect([state.streak, prefs.getInt("streak")]).toEqual([0, 0]);
    expect(streakAfterLesson()).toBe(1);
  });

  it("restarts at 1 for a lesson after a gap even without a new load", async () => {
    const { prefs, state, at } = setup((p) => {
      p.setInt("streak", 6);
      p.setString("lastDay", "2025-03-06");
    });
    await state.load(prefs);
    expect(state.streak).toBe(6);
    at(10);
    state.completeLesson(0, 0, 0, []);
    expect(state.streak).toBe(1);
  });

  it("writes the day with two-digit month and day", () => {
    expect(_day(new Date(2025, 0, 5, 23, 59).getTime())).toBe("2025-01-05");
    expect(_day(new Date(2025, 11, 31).getTime())).toBe("2025-12-31");
  });
});

describe("days away", () => {
  it.each([
    ["36 hours", 36 * HOUR, 1],
    ["23 hours", 23 * HOUR, 0],
    ["72 hours", 72 * HOUR, 3],
    ["a clock set back", -5 * 24 * HOUR, 0],
  ])("%s since the last opening", async (_name, ago, days) => {
    const { prefs, state, clock } = setup();
    prefs.setInt("lastOpen", clock.now - ago);
    await state.load(prefs);
    expect(state.daysAway).toBe(days);
  });

  it("touchOpened stores the time without changing days away or notifying", async () => {
    const { prefs, state, clock, notified } = setup((p) => p.setInt("lastOpen", 0));
    await state.load(prefs);
    const before = state.daysAway;
    state.touchOpened();
    expect([prefs.getInt("lastOpen"), state.daysAway, notified.mock.calls.length]).toEqual([clock.now, before, 0]);
  });
});

describe("settings", () => {
  it("a write the store refuses keeps the new value and is logged once, with the key", async () => {
    const storage = new MemoryStorage();
    const prefs = createMemoryPrefs(storage);
    const state = new AppState();
    await state.load(prefs);
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    state.setMusic(false);
    state.addToDict([{ zh: "水" }]);
    await Promise.resolve();
    expect(state.music).toBe(false);
    expect(lines.mock.calls.map((c) => c[0])).toEqual([
      'state write "music": was not stored',
      'state write "dict": was not stored',
    ]);
    lines.mockRestore();
  });

  it("swaps the languages when the interface takes the target's language", async () => {
    const { prefs, state, notified } = setup((p) => {
      p.setString("lang", "en");
      p.setString("target", "es");
    });
    await state.load(prefs);
    state.setLang("es");
    expect([state.lang, state.target, state.curriculum.language]).toEqual(["es", "en", "en"]);
    expect([prefs.getString("lang"), prefs.getString("target")]).toEqual(["es", "en"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["setTarget with the interface language", (s: AppState) => s.setTarget("en")],
    ["setTarget with an unknown code", (s: AppState) => s.setTarget("xx")],
    ["setLang with a target-only language", (s: AppState) => s.setLang("zh")],
    ["setLang with the current language", (s: AppState) => s.setLang("en")],
  ])("%s changes nothing and stays silent", async (_name, act) => {
    const { prefs, state, notified } = setup();
    await state.load(prefs);
    act(state);
    expect([state.lang, state.target, prefs.getString("lang"), prefs.getString("target")]).toEqual([
      "en",
      "zh",
      undefined,
      undefined,
    ]);
    expect(notified).not.toHaveBeenCalled();
  });

  it("setTarget keeps the curriculum's copy in step", async () => {
    const { prefs, state } = setup();
    await state.load(prefs);
    state.setTarget("ka");
    expect([state.target, state.curriculum.language, prefs.getString("target")]).toEqual(["ka", "ka", "ka"]);
  });

  it.each([
    [0.9, 0.5],
    [-1, 0],
    [0.25, 0.25],
  ])("setMusicVolume(%f) keeps %f", async (x, kept) => {
    const { prefs, state } = setup();
    await state.load(prefs);
    state.setMusicVolume(x);
    expect([state.musicVolume, prefs.getDouble("musicVol3")]).toEqual([kept, kept]);
  });

  it("stores each switch as a bool and notifies", async () => {
    const { prefs, state, notified } = setup();
    await state.load(prefs);
    state.setMusic(false);
    state.setNotifications(false);
    state.setGrammarChecked("g1", true);
    state.setGrammarKnown("g2");
    state.restoreGrammar(["g2", "g9"]);
    expect([
      prefs.getBool("music"),
      prefs.getBool("notifications"),
      prefs.getStringList("gramChecked"),
      prefs.getStringList("gramDone"),
    ]).toEqual([false, false, ["g1"], []]);
    expect(notified).toHaveBeenCalledTimes(5);
  });
});

describe("texts", () => {
  it.each([
    ["en", "zh", "en"],
    ["de", "de", "en"],
    ["en", "en", "ru"],
  ])("with interface %s and target %s meanings are in %s", (lang, target, mean) => {
    const state = new AppState();
    Object.assign(state, { lang, target });
    expect(state.mean).toBe(mean);
  });

  it("tf puts the value into every %s, as written", () => {
    const state = new AppState();
    // Keys missing from the table read as themselves, which makes a handy template here.
    expect(state.tf("%s of %s", "$&")).toBe("$& of $&");
    expect(state.levelName(2)).toBe(state.t("lvl2"));
  });
});

describe("reload and reset", () => {
  it("reload reads the store again, sets the curriculum's target and notifies", async () => {
    const { prefs, state, notified } = setup();
    await state.load(prefs);
    prefs.setString("target", "fr");
    await state.reload();
    expect([state.target, state.curriculum.language]).toEqual(["fr", "fr"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("reload still notifies when the store holds a broken value, and reports it", async () => {
    const { prefs, state, notified } = setup();
    await state.load(prefs);
    prefs.setString("music", "yes");
    await expect(state.reload()).rejects.toThrow(/music/);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("resetLocalData erases the store and starts over with Chinese, reminders off, the volume kept", async () => {
    const { prefs, state, notified } = setup((p) => {
      p.setString("lang", "de");
      p.setString("target", "es");
      p.setDouble("musicVol3", 0.3);
      p.setInt("fam_sec", 50);
    });
    await state.load(prefs);
    state.completeLesson(0, 0, 0, [{ zh: "水" }]);
    await state.resetLocalData();
    // Only the marks of the word list stay, so that the progress begun now is not taken for an older list's.
    expect(prefs.keys().sort()).toEqual(["vocabEdition", "vocabVersion"]);
    expect(state).toMatchObject({
      lang: "en",
      target: "zh",
      notifications: false,
      streak: 0,
      lastDay: "",
      musicVolume: 0.3,
    });
    expect([state.bits.size, state.learnedEver.size, state.curriculum.language]).toEqual([0, 0, "zh"]);
    expect(notified).toHaveBeenCalledTimes(2);

    state.completeLesson(0, 1, 1, [{ zh: "火" }]);
    state.addToDict([{ zh: "火" }]);
    await state.load(prefs);
    expect([state.lessonDone(0, 1, 1), [...state.learnedEver], [...state.dict]]).toEqual([true, ["zh:火"], ["zh:火"]]);
  });
});
