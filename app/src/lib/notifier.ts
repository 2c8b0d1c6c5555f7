// The change notifier every service builds on: screens listen, services notify after each change.

import { reportUncaught } from "./log";

export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** Grows by one on every notification; lets a screen tell that something changed. */
  get version(): number {
    return this._version;
  }

  addListener(fn: Listener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.listeners.delete(fn);
  }

  /** Adds `fn` and returns the function that removes it again. */
  on(fn: Listener): () => void {
    this.addListener(fn);
    return () => this.removeListener(fn);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this._version++;
    // A copy, so a listener may remove itself (or another) while being told.
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        // A faulty screen must not keep the others from redrawing; the error still reaches the
        // app's error hooks.
        reportUncaught(e);
      }
    }
  }
}
