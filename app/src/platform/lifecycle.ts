// The app's lifecycle as the services see it: resumed, inactive, hidden, paused.
//
// Leaving the foreground walks resumed → inactive → hidden → paused one state at a time, and
// coming back walks the same way in reverse, so a service that acts on "inactive" or "paused"
// sees its state whichever way the browser announced the change.

import { reportUncaught } from "@/lib/log";

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused";

export type LifecycleListener = (state: LifecycleState) => void;

export interface Lifecycle {
  readonly state: LifecycleState;
  /** Calls `fn` with every new state; returns the function that stops it. */
  on(fn: LifecycleListener): () => void;
}

const kOrder: readonly LifecycleState[] = ["resumed", "inactive", "hidden", "paused"];

/** Shared by the browser and the fake: keeps the state and steps through the states between. */
export class LifecycleMachine implements Lifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<LifecycleListener>();

  constructor(initial: LifecycleState = "resumed") {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  on(fn: LifecycleListener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Moves to `target`, announcing each state passed on the way. */
  moveTo(target: LifecycleState): void {
    const to = kOrder.indexOf(target);
    while (this.current !== target) {
      const from = kOrder.indexOf(this.current);
      this.current = kOrder[from + Math.sign(to - from)];
      for (const fn of [...this.listeners]) {
        try {
          fn(this.current);
        } catch (e) {
          // One faulty listener must not keep the others from hearing of the change.
          reportUncaught(e);
        }
      }
    }
  }
}

/** Follows the page: visibility, window focus, and the page being hidden or restored. */
export class BrowserLifecycle extends LifecycleMachine {
  private focused = true;
  private pageGone = false;

  constructor(private readonly win: Window = window) {
    // Start as resumed when visible: headless and embedded pages often report no focus at first.
    super(win.document.visibilityState === "hidden" ? "paused" : "resumed");
    const doc = win.document;
    doc.addEventListener("visibilitychange", () => this.update());
    win.addEventListener("focus", () => {
      this.focused = true;
      this.update();
    });
    win.addEventListener("blur", () => {
      this.focused = false;
      this.update();
    });
    win.addEventListener("pagehide", () => {
      this.pageGone = true;
      this.update();
    });
    win.addEventListener("pageshow", () => {
      this.pageGone = false;
      this.update();
    });
  }

  private update(): void {
    const hidden = this.pageGone || this.win.document.visibilityState === "hidden";
    this.moveTo(hidden ? "paused" : this.focused ? "resumed" : "inactive");
  }
}

/** For tests: `moveTo` drives the state by hand. */
export class FakeLifecycle extends LifecycleMachine {}
