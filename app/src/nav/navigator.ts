// The navigation stack: screens opened over the root's first screen, in step with the browser's history,
// so that the back button and Android's back gesture close the screen on top.
import type { ReactNode } from "react";
import { ChangeNotifier } from "@/lib/notifier";
import type { RouteArgs, RouteName, RouteTable } from "./routes";

/** The part of the browser's history the stack uses. */
export interface NavHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `fn` when the learner moves through the history (back or forward); returns the function that stops it. */
  onPop(fn: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): NavHistory {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ""),
    replaceState: (state) => win.history.replaceState(state, ""),
    go: (delta) => win.history.go(delta),
    onPop(fn) {
      const listener = (e: PopStateEvent) => fn(e.state);
      win.addEventListener("popstate", listener);
      return () => win.removeEventListener("popstate", listener);
    },
  };
}

export interface Page {
  id: number;
  el: ReactNode;
  /** The first screen this page was opened from; a page over another first screen is gone. */
  base: string;
  done: (result: unknown) => void;
}

interface EntryState {
  zindaroDepth: number;
  guard?: boolean;
}

function depthOf(state: unknown): number {
  const d = (state as Partial<EntryState> | null)?.zindaroDepth;
  return typeof d === "number" && Number.isInteger(d) && d >= 0 ? d : 0;
}

export class Navigator extends ChangeNotifier {
  private _pages: Page[] = [];
  private nextId = 1;
  private base = "";
  private _locked = false;
  /** History moves we made ourselves, whose pop events are not the learner's. */
  private ownMoves = 0;
  private _history: NavHistory | undefined;
  private stopListening: (() => void) | undefined;
  private routes: RouteTable | undefined;

  /** `history` is followed from its first use; the browser's by default. */
  constructor(
    private readonly historyOf: () => NavHistory | undefined = () =>
      typeof window !== "undefined" ? browserHistory() : undefined,
  ) {
    super();
  }

  /** Follows `history` from now on. */
  attach(history: NavHistory): void {
    this.stopListening?.();
    this._history = history;
    this.ownMoves = 0;
    // After a reload the page is back at its first screen, whatever the entry said before.
    history.replaceState({ zindaroDepth: this._pages.length } satisfies EntryState);
    this.stopListening = history.onPop((state) => this.onPop(state));
  }

  private get history(): NavHistory | undefined {
    if (!this._history) {
      const h = this.historyOf();
      if (h) this.attach(h);
    }
    return this._history;
  }

  /** The screens above the first screen, bottom first. */
  get pages(): readonly Page[] {
    return this._pages;
  }

  get canPop(): boolean {
    return this._pages.length > 0;
  }

  /** True while the first screen may not be left (the update screen). */
  get locked(): boolean {
    return this._locked;
  }

  /** Takes the table that builds the named screens; the root hands it over before any screen is opened. */
  setRoutes(routes: RouteTable): void {
    this.routes = routes;
  }

  private build<K extends RouteName>(name: K, args: RouteArgs<K>): ReactNode {
    const make = this.routes?.[name] as ((...a: RouteArgs<K>) => ReactNode) | undefined;
    if (!make) throw new Error(`navigator: no screen for the route "${name}"`);
    return make(...args);
  }

  /** Opens the named screen over the current one; resolves as `push` does. */
  open<K extends RouteName, T = unknown>(name: K, ...args: RouteArgs<K>): Promise<T | undefined> {
    return this.push<T>(this.build(name, args));
  }

  /** Puts the named screen in place of the one on top, as `replace` does. */
  swap<K extends RouteName, T = unknown>(name: K, ...args: RouteArgs<K>): Promise<T | undefined> {
    return this.replace<T>(this.build(name, args));
  }

  /** Opens `el` over the current screen; resolves with what it is closed with (undefined when discarded). */
  push<T = unknown>(el: ReactNode): Promise<T | undefined> {
    // Taken first: following the history starts by marking the entry of the screen shown now.
    const history = this.history;
    return new Promise((resolve) => {
      const page: Page = { id: this.nextId++, el, base: this.base, done: resolve as (r: unknown) => void };
      this._pages = [...this._pages, page];
      history?.pushState({ zindaroDepth: this._pages.length } satisfies EntryState);
      this.notifyListeners();
    });
  }

  /** Puts `el` in place of the screen on top (opens it when only the first screen is shown). */
  replace<T = unknown>(el: ReactNode, result?: unknown): Promise<T | undefined> {
    const top = this._pages[this._pages.length - 1];
    if (!top) return this.push<T>(el);
    return new Promise((resolve) => {
      const page: Page = { id: this.nextId++, el, base: this.base, done: resolve as (r: unknown) => void };
      this._pages = [...this._pages.slice(0, -1), page];
      top.done(result);
      this.notifyListeners();
    });
  }

  /** Closes the screen on top with `result`; does nothing on the first screen. */
  pop(result?: unknown): void {
    this.popCount(1, result);
  }

  /** Closes every screen above the first. */
  popToFirst(): void {
    this.popCount(this._pages.length);
  }

  private popCount(n: number, result?: unknown): void {
    n = Math.min(n, this._pages.length);
    if (n <= 0) return;
    const gone = this._pages.slice(-n).reverse();
    this._pages = this._pages.slice(0, -n);
    this.moveHistory(-n);
    gone.forEach((p, i) => p.done(i === 0 ? result : undefined));
    this.notifyListeners();
  }

  private moveHistory(delta: number): void {
    const h = this.history;
    if (!h || delta === 0) return;
    // Only move back as far as our own entries reach.
    const reach = Math.min(-delta, depthOf(h.state));
    if (reach <= 0) return;
    this.ownMoves++;
    h.go(-reach);
  }

  private onPop(state: unknown): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      this.reassertGuard();
      return;
    }
    const depth = depthOf(state);
    if (this._locked) {
      // Back on the update screen: stay.
      this.reassertGuard();
      return;
    }
    if (depth < this._pages.length) {
      const gone = this._pages.slice(depth).reverse();
      this._pages = this._pages.slice(0, depth);
      gone.forEach((p) => p.done(undefined));
      this.notifyListeners();
    } else if (depth > this._pages.length) {
      // Forward onto a page that was closed: it cannot come back.
      this.ownMoves++;
      this.history?.go(this._pages.length - depth);
    }
  }

  private reassertGuard(): void {
    const h = this.history;
    if (!this._locked || !h) return;
    if (!(h.state as Partial<EntryState> | null)?.guard)
      h.pushState({ zindaroDepth: this._pages.length, guard: true } satisfies EntryState);
  }

  /**
   * Called by the host with the root's first screen: a new first screen discards every page opened
   * over the old one; `locked` keeps the back gesture from leaving it.
   */
  _setFirst(key: string, locked: boolean): void {
    if (key !== this.base) {
      this.base = key;
      if (this._pages.length) this.popToFirst();
    }
    if (locked !== this._locked) {
      this._locked = locked;
      this.reassertGuard();
    }
  }

  /** Whether a page belongs to the current first screen. */
  _current(page: Page): boolean {
    return page.base === this.base;
  }
}

/** The app's navigation stack. */
export const nav = new Navigator();
