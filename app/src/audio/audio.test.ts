import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPrefs } from "@/platform";
import { FakeLifecycle } from "@/platform/lifecycle";
import { autoplayRefusal, FakePlayers } from "@/platform/player";
import { FakeTts } from "@/platform/tts";
import { AppState } from "@/state";
import { AudioService } from ".";

/** Lets the service's chains of awaited player calls run out. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let players: FakePlayers;
let state: AppState;
let lifecycle: FakeLifecycle;
let service: AudioService;
let tts: FakeTts;

beforeEach(async () => {
  players = new FakePlayers();
  state = new AppState();
  await state.load(createMemoryPrefs());
  lifecycle = new FakeLifecycle();
  tts = new FakeTts();
  service = new AudioService({ players: () => players, state, lifecycle, tts: () => tts });
});

afterEach(() => {
  service.dispose();
  vi.restoreAllMocks();
});

const music = () => players.player("music");
const effectsPlayed = () =>
  [0, 1, 2, 3].flatMap((i) =>
    players
      .player("sfx" + i)
      .log.filter((l) => l.startsWith("play"))
      .map((l) => `sfx${i} ${l}`),
  );

describe("effects", () => {
  it.each([
    [true, true, ["click", "tetris_line"]],
    [false, true, ["tetris_line"]],
    [true, false, ["click"]],
    [false, false, []],
  ])("effects %s, game sound %s: plays %j", async (sfx, tetrisSound, heard) => {
    state.setSfx(sfx);
    state.setTetrisSound(tetrisSound);
    await service.sfx("click");
    await service.tetris("tetris_line");
    expect(effectsPlayed().map((l) => l.split(" ")[2])).toEqual(heard.map((n) => `sounds/${n}.wav`));
  });

  it("takes the four players in turn at volume 0.45; the fifth stops and reuses the first", async () => {
    for (const name of ["click", "correct", "wrong", "complete", "click"]) await service.sfx(name);
    expect(effectsPlayed()).toEqual([
      "sfx0 play sounds/click.wav 0.45",
      "sfx0 play sounds/click.wav 0.45",
      "sfx1 play sounds/correct.wav 0.45",
      "sfx2 play sounds/wrong.wav 0.45",
      "sfx3 play sounds/complete.wav 0.45",
    ]);
    expect(players.player("sfx0").log.filter((l) => !l.startsWith("mode"))).toEqual([
      "stop",
      "play sounds/click.wav 0.45",
      "stop",
      "play sounds/click.wav 0.45",
    ]);
  });

  it("a missing effect file loses only that effect, with one log line", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    players.player("sfx0").failNext = new Error("404 sounds/nope.wav");
    await service.sfx("nope");
    await service.sfx("click");
    expect(log.mock.calls).toEqual([["sfx: Error: 404 sounds/nope.wav"]]);
    expect(players.player("sfx1").path).toBe("sounds/click.wav");
  });
});

describe("speech settings", () => {
  it("sets the synthesiser's slow children's pace, normal pitch and full volume before the first word", async () => {
    await service.init();
    const params = tts.log.indexOf("params 0.42 1 1");
    expect(params).toBeGreaterThanOrEqual(0);
    const firstSpeak = tts.log.findIndex((l) => l.startsWith("speak"));
    expect(firstSpeak === -1 || firstSpeak > params).toBe(true);
  });
});

describe("music", () => {
  it("starts looping at the music volume once ready, and stays silent before", async () => {
    await service.syncMusic();
    expect(music().log).toEqual([]);
    state.setMusicVolume(0.2);
    await service.init();
    expect(music().mode).toBe("loop");
    expect(music().log.filter((l) => l.startsWith("play"))).toEqual(["play sounds/music.wav 0.2"]);
    expect(music().playing).toBe(true);
  });

  it("the switch pauses the track and resumes it where it stopped, never from the start", async () => {
    await service.init();
    music().pos = 42_000;
    state.setMusic(false);
    await settle();
    expect(music().playing).toBe(false);
    state.setMusic(true);
    await settle();
    expect(music().playing).toBe(true);
    expect(music().pos).toBe(42_000);
    expect(music().log.filter((l) => /play|pause|resume|stop/.test(l))).toEqual([
      "play sounds/music.wav 0.05",
      "pause",
      "resume",
    ]);
  });

  it("pauses in every state but resumed, and comes back only while the switch is on", async () => {
    await service.init();
    lifecycle.moveTo("inactive");
    await settle();
    expect(music().playing).toBe(false);
    lifecycle.moveTo("resumed");
    await settle();
    expect(music().playing).toBe(true);

    lifecycle.moveTo("paused");
    state.setMusic(false);
    lifecycle.moveTo("resumed");
    await settle();
    expect(music().playing).toBe(false);
  });

  it("a volume of 0 keeps the track running silently", async () => {
    state.setMusicVolume(0);
    await service.init();
    expect(music().playing).toBe(true);
    expect(music().volume).toBe(0);
  });

  it("follows the volume slider at once", async () => {
    await service.init();
    state.setMusicVolume(0.4);
    await service.applyMusicVolume();
    expect(music().volume).toBe(0.4);
  });

  it("plays at 30 % while the synthesiser speaks and at full volume once it is done, cut off or failed", async () => {
    state.setMusicVolume(0.4);
    await service.init();
    tts.autoFinish = false;

    const first = service.speak("Hallo", "de");
    await settle();
    expect(music().volume).toBeCloseTo(0.12, 10);
    // A second utterance cuts off the first: the music stays low until the second is done.
    const second = service.speak("Tschüss", "de");
    tts.finish();
    await first;
    await settle();
    expect(music().volume).toBeCloseTo(0.12, 10);
    tts.finish();
    await second;
    await settle();
    expect(music().volume).toBe(0.4);

    tts.failNext = new Error("synthesis-failed");
    vi.spyOn(console, "log").mockImplementation(() => {});
    await service.speak("Auto", "de");
    await settle();
    expect(music().volume).toBe(0.4);
  });

  it("refused before the first tap, starts at the first tap with the settings of that moment", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    music().failNext = autoplayRefusal();
    await service.init();
    expect(music().playing).toBe(false);
    expect(service.musicStarted).toBe(false);
    // Several changes while waiting still start the track only once.
    state.setMusicVolume(0.3);
    await settle();
    players.gesture();
    await settle();
    expect(music().playing).toBe(true);
    expect(music().log.filter((l) => l.startsWith("play"))).toEqual([
      "play sounds/music.wav 0.05",
      "play sounds/music.wav 0.3",
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it("refused again after a tap, tries once more at each later tap, never again at once", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    let plays = 0;
    const m = music();
    const play = m.play.bind(m);
    // Refuses every start; a run of refusals without end is cut off after 50 so that a loop shows as a count.
    m.play = async (path, volume) => {
      if (++plays > 50) return play(path, volume);
      throw autoplayRefusal();
    };
    await service.init();
    await settle();
    expect(plays).toBe(1);
    for (const expected of [2, 3, 4]) {
      players.gesture();
      await settle();
      expect(plays).toBe(expected);
    }
    expect(m.playing).toBe(false);
  });

  it("refused, then switched off before the first tap: the tap starts nothing", async () => {
    music().failNext = autoplayRefusal();
    await service.init();
    state.setMusic(false);
    await settle();
    players.gesture();
    await settle();
    expect(music().playing).toBe(false);
    expect(music().log.filter((l) => l.startsWith("play"))).toHaveLength(1);
  });
});
