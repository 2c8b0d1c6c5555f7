import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavHost, usePage } from "./nav_host";
import { Navigator, type NavHistory } from "./navigator";
import type { RouteTable } from "./routes";

/** A browser history: entries with an index; moves announce themselves later, as browsers do. */
class FakeHistory implements NavHistory {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();
  private queued: unknown[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.queued.push(this.state);
  }
  onPop(fn: (state: unknown) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /** Delivers the pop events of earlier moves. */
  flush(): void {
    for (const state of this.queued.splice(0)) for (const fn of [...this.listeners]) fn(state);
  }
  /** The learner presses back. */
  back(): void {
    this.go(-1);
    this.flush();
  }
}

function Screen({ name }: { name: string }) {
  const { active } = usePage();
  return <p>{active ? name : `${name} (hidden)`}</p>;
}

function setup(firstKey = "home", locked = false) {
  const history = new FakeHistory();
  const n = new Navigator(() => history);
  const view = render(<NavHost navigator={n} first={<Screen name={firstKey} />} firstKey={firstKey} locked={locked} />);
  const rerender = (key: string, lock = false) =>
    view.rerender(<NavHost navigator={n} first={<Screen name={key} />} firstKey={key} locked={lock} />);
  const shown = () => screen.getAllByText(/./).map((p) => p.textContent);
  return { history, n, rerender, shown };
}

describe("the navigation stack", () => {
  it("opens screens over the first one, hides the ones below and closes the top one with its result", async () => {
    const { history, n, shown } = setup();
    let lesson!: Promise<unknown>;
    act(() => void (lesson = n.push(<Screen name="lesson" />)));
    act(() => void n.push(<Screen name="results" />));
    expect(shown()).toEqual(["home (hidden)", "lesson (hidden)", "results"]);
    expect(history.index).toBe(2);

    act(() => n.pop());
    act(() => n.pop("done"));
    act(() => history.flush());
    expect(shown()).toEqual(["home"]);
    await expect(lesson).resolves.toBe("done");
    expect(history.index).toBe(0);
    expect(n.canPop).toBe(false);
  });

  it("the browser's back button closes the top screen, and back to the first closes them all", async () => {
    const { history, n, shown } = setup();
    let first!: Promise<unknown>;
    act(() => void (first = n.push(<Screen name="a" />)));
    act(() => void n.push(<Screen name="b" />));
    act(() => history.back());
    expect(shown()).toEqual(["home (hidden)", "a"]);

    act(() => void n.push(<Screen name="c" />));
    act(() => n.popToFirst());
    act(() => history.flush());
    expect(shown()).toEqual(["home"]);
    expect(history.index).toBe(0);
    await expect(first).resolves.toBeUndefined();
  });

  it("replace swaps the top screen without a new history entry, so back skips the replaced one", async () => {
    const { history, n, shown } = setup();
    let intro!: Promise<unknown>;
    act(() => void (intro = n.push(<Screen name="intro" />)));
    act(() => void n.replace(<Screen name="quest" />));
    expect(shown()).toEqual(["home (hidden)", "quest"]);
    expect(history.index).toBe(1);
    await expect(intro).resolves.toBeUndefined();
    act(() => history.back());
    expect(shown()).toEqual(["home"]);
  });

  it("a new first screen discards every screen opened over the old one at once", async () => {
    const { history, n, rerender, shown } = setup();
    let lesson!: Promise<unknown>;
    act(() => void (lesson = n.push(<Screen name="lesson" />)));
    act(() => rerender("signin"));
    expect(shown()).toEqual(["signin"]);
    await expect(lesson).resolves.toBeUndefined();
    act(() => history.flush());
    expect(history.index).toBe(0);

    // Coming back builds the home screen afresh, with nothing over it.
    act(() => rerender("home"));
    expect(shown()).toEqual(["home"]);
  });

  it("after a reload, back still closes a screen opened on top of an old history", () => {
    const history = new FakeHistory();
    history.entries = [null, { zindaroDepth: 1 }, { zindaroDepth: 2 }];
    history.index = 2;
    const n = new Navigator(() => history);
    render(<NavHost navigator={n} first={<Screen name="home" />} firstKey="home" />);
    act(() => void n.push(<Screen name="lesson" />));
    act(() => history.back());
    expect(screen.getAllByText(/./).map((p) => p.textContent)).toEqual(["home"]);
  });

  it("starts following the history with the first screen opened, marking the entry it leaves", () => {
    const history = new FakeHistory();
    const n = new Navigator(() => history);
    render(<NavHost navigator={n} first={<Screen name="home" />} firstKey="home" />);
    act(() => void n.push(<Screen name="settings" />));
    expect(history.entries).toEqual([{ zindaroDepth: 0 }, { zindaroDepth: 1 }]);
    act(() => history.back());
    expect(screen.getAllByText(/./).map((p) => p.textContent)).toEqual(["home"]);
  });

  it("the update screen cannot be left with the back button", () => {
    const { history, n, rerender, shown } = setup();
    act(() => void n.push(<Screen name="lesson" />));
    act(() => rerender("update", true));
    act(() => history.flush());
    expect(shown()).toEqual(["update"]);
    for (let i = 0; i < 3; i++) {
      act(() => history.back());
      expect(history.index).toBeGreaterThan(0);
    }
    expect(shown()).toEqual(["update"]);

    act(() => rerender("home"));
    act(() => void n.push(<Screen name="dictionary" />));
    act(() => history.back());
    expect(shown()).toEqual(["home"]);
  });
});

describe("named routes", () => {
  const stub = () => <p />;
  const routes = (over: Partial<RouteTable>): RouteTable => ({
    module: stub,
    wordIntro: stub,
    quest: stub,
    grammarDetail: stub,
    extraGrammar: stub,
    story: stub,
    tetris: stub,
    settings: stub,
    privacy: stub,
    family: stub,
    about: stub,
    ...over,
  });

  it("open builds the route's screen from its arguments over the first screen; swap puts one in its place", () => {
    const history = new FakeHistory();
    const n = new Navigator(() => history);
    const table = routes({
      module: ({ level, module }) => <Screen name={`module ${level}-${module}`} />,
      settings: () => <Screen name="settings" />,
    });
    render(<NavHost navigator={n} routes={table} first={<Screen name="home" />} firstKey="home" />);
    act(() => void n.open("module", { level: 2, module: 5 }));
    expect(screen.getAllByText(/./).map((p) => p.textContent)).toEqual(["home (hidden)", "module 2-5"]);
    act(() => void n.swap("settings"));
    expect(screen.getAllByText(/./).map((p) => p.textContent)).toEqual(["home (hidden)", "settings"]);
    expect(n.pages).toHaveLength(1);
  });

  it("a route opened before the root handed over its table is a fault, not a blank page", () => {
    const n = new Navigator(() => undefined);
    expect(() => n.open("tetris")).toThrow(/no screen for the route "tetris"/);
    expect(n.pages).toHaveLength(0);
  });
});
