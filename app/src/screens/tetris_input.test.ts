import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClock } from "@/lib/clock";
import { BoardGestures, RepeatPress, tetrisKey } from "./tetris_input";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a held control button", () => {
  function held(repeat: boolean) {
    const at: number[] = [];
    const start = Date.now();
    const press = new RepeatPress(fakeClock(), () => at.push(Date.now() - start), repeat);
    return { press, at };
  }

  it("acts once on the press, again at 360 ms, then every 80 ms until released", () => {
    const { press, at } = held(true);
    press.down();
    vi.advanceTimersByTime(359);
    expect(at).toEqual([0]);
    vi.advanceTimersByTime(1 + 160);
    expect(at).toEqual([0, 360, 440, 520]);
    press.up();
    vi.advanceTimersByTime(1000);
    expect(at).toEqual([0, 360, 440, 520]);
    expect(press.pressed).toBe(false);
  });

  it("released before the first repeat, acts only once", () => {
    const { press, at } = held(true);
    press.down();
    vi.advanceTimersByTime(300);
    press.up();
    vi.advanceTimersByTime(1000);
    expect(at).toEqual([0]);
  });

  it("without repeat, acts once however long it is held", () => {
    const { press, at } = held(false);
    press.down();
    vi.advanceTimersByTime(2000);
    expect(at).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("gestures on the board", () => {
  // A 390-wide screen: one step is 31.2 pixels across, 37.44 down.
  function board() {
    const moves: string[] = [];
    const g = new BoardGestures(
      {
        rotate: () => moves.push("rotate"),
        move: (d) => moves.push(d > 0 ? "right" : "left"),
        softDrop: () => moves.push("soft"),
        hardDrop: () => moves.push("hard"),
      },
      () => 390,
    );
    /** A straight drag from (0, 0) by (dx, dy), in `steps` moves over `ms`. */
    const drag = (dx: number, dy: number, ms: number, steps = 20) => {
      g.down(0, 0, 0);
      for (let k = 1; k <= steps; k++) g.move((dx * k) / steps, (dy * k) / steps, (ms * k) / steps);
      g.up(dx, dy, ms);
    };
    return { g, moves, drag };
  }

  it("a tap rotates", () => {
    const { g, moves } = board();
    g.down(100, 100, 0);
    g.move(103, 102, 40);
    g.up(103, 102, 80);
    expect(moves).toEqual(["rotate"]);
  });

  it.each([
    // Movement up to the sample that passes the 10 px slop is not counted: 110 px in steps of 5.5 leaves 99, three steps of 31.2.
    { dx: 110, dy: 0, ms: 600, want: ["right", "right", "right"] },
    { dx: -75, dy: 0, ms: 600, want: ["left", "left"] },
    // 180 px slowly down, 162 counted: four soft drops of 37.44.
    { dx: 0, dy: 180, ms: 1000, want: ["soft", "soft", "soft", "soft"] },
    { dx: 0, dy: -200, ms: 500, want: [] },
  ])("a slow drag by ($dx, $dy) gives $want", ({ dx, dy, ms, want }) => {
    const { moves, drag } = board();
    drag(dx, dy, ms);
    expect(moves).toEqual(want);
  });

  it.each([
    { what: "a fast flick down hard-drops", dx: 0, dy: 240, ms: 80, hard: true },
    { what: "a fast diagonal flick does not", dx: 200, dy: 240, ms: 80, hard: false },
    { what: "a fast flick up does not", dx: 0, dy: -240, ms: 80, hard: false },
  ])("$what", ({ dx, dy, ms, hard }) => {
    const { moves, drag } = board();
    drag(dx, dy, ms);
    expect(moves.includes("hard")).toBe(hard);
  });

  it("a flick that rests before the finger lifts does not hard-drop", () => {
    const { g, moves } = board();
    g.down(0, 0, 0);
    for (let k = 1; k <= 4; k++) g.move(0, 60 * k, 20 * k);
    g.up(0, 240, 300);
    expect(moves).not.toContain("hard");
  });

  it("judges the flick by the end of the drag, not its slow start", () => {
    const { g, moves } = board();
    g.down(0, 0, 0);
    for (let k = 1; k <= 10; k++) g.move(0, 2 * k, 100 * k);
    for (let k = 1; k <= 4; k++) g.move(0, 20 + 60 * k, 1000 + 20 * k);
    g.up(0, 260, 1080);
    expect(moves.at(-1)).toBe("hard");
  });
});

describe("the keyboard", () => {
  it.each([
    ["ArrowLeft", "left"],
    ["ArrowRight", "right"],
    ["ArrowUp", "rotate"],
    ["ArrowDown", "softDrop"],
    [" ", "hardDrop"],
    ["p", "pause"],
    ["P", "pause"],
    ["Enter", null],
    ["a", null],
  ])("%j does %s", (key, action) => expect(tetrisKey(key)).toBe(action));
});
