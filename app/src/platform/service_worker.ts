// The service worker as the app sees it: registration, and a new version of the app waiting to take over.
//
// A new worker installs in the background and then waits, so that a running lesson is never swapped
// under the learner's feet; the app hears of it through `onUpdateWaiting` and chooses the moment
// with `activateUpdate`, which reloads the page once the new worker controls it.
import { logFailure } from "../lib/log";
import { kSkipWaiting } from "../worker/protocol";

export interface ServiceWorkerLayer {
  /** Calls `fn` when a new version is installed and waiting (at once if one already is); returns the unsubscribe. */
  onUpdateWaiting(fn: () => void): () => void;
  /** Lets the waiting version take over and reloads the page when it does; false when none is waiting. */
  activateUpdate(): boolean;
  /** Asks the server whether the worker changed; a new one then installs and is announced. */
  checkForUpdate(): Promise<void>;
}

/** The browser's service worker container, with the page's reload. */
export class BrowserServiceWorker implements ServiceWorkerLayer {
  private registration: ServiceWorkerRegistration | undefined;
  private waiting: ServiceWorker | undefined;
  private readonly listeners = new Set<() => void>();
  private reloading = false;

  constructor(
    private readonly container: ServiceWorkerContainer,
    private readonly reload: () => void,
  ) {}

  async register(url: string): Promise<void> {
    const reg = await this.container.register(url);
    this.registration = reg;
    if (reg.waiting) this.installed(reg.waiting);
    if (reg.installing) this.track(reg.installing);
    reg.addEventListener("updatefound", () => {
      if (reg.installing) this.track(reg.installing);
    });
  }

  private track(worker: ServiceWorker): void {
    const check = () => {
      if (worker.state === "installed") this.installed(worker);
    };
    worker.addEventListener("statechange", check);
    check();
  }

  private installed(worker: ServiceWorker): void {
    // The first worker of a page has no predecessor to wait for: it is no update.
    if (!this.container.controller || this.waiting === worker) return;
    this.waiting = worker;
    for (const fn of [...this.listeners]) fn();
  }

  onUpdateWaiting(fn: () => void): () => void {
    this.listeners.add(fn);
    if (this.waiting) fn();
    return () => {
      this.listeners.delete(fn);
    };
  }

  activateUpdate(): boolean {
    const worker = this.waiting ?? this.registration?.waiting;
    if (!worker) return false;
    if (!this.reloading) {
      this.reloading = true;
      const onChange = () => {
        this.container.removeEventListener("controllerchange", onChange);
        this.reload();
      };
      this.container.addEventListener("controllerchange", onChange);
    }
    worker.postMessage({ type: kSkipWaiting });
    return true;
  }

  async checkForUpdate(): Promise<void> {
    try {
      await this.registration?.update();
    } catch (e) {
      // Offline or the server away: the next check tries again.
      logFailure("service worker update: ", e);
    }
  }
}

/** A page without a worker (development, old browsers): no version ever waits. */
export class NoServiceWorker implements ServiceWorkerLayer {
  onUpdateWaiting(): () => void {
    return () => {};
  }
  activateUpdate(): boolean {
    return false;
  }
  async checkForUpdate(): Promise<void> {}
}

/** For tests: a waiting version appears when the test says so. */
export class FakeServiceWorker implements ServiceWorkerLayer {
  waiting = false;
  activated = 0;
  checks = 0;
  private readonly listeners = new Set<() => void>();

  /** Announces a waiting version, as the browser does after an update was installed. */
  announceUpdate(): void {
    this.waiting = true;
    for (const fn of [...this.listeners]) fn();
  }

  onUpdateWaiting(fn: () => void): () => void {
    this.listeners.add(fn);
    if (this.waiting) fn();
    return () => {
      this.listeners.delete(fn);
    };
  }

  activateUpdate(): boolean {
    if (!this.waiting) return false;
    this.activated++;
    return true;
  }

  async checkForUpdate(): Promise<void> {
    this.checks++;
  }
}

let active: ServiceWorkerLayer | undefined;

function layer(): ServiceWorkerLayer {
  return (active ??= new NoServiceWorker());
}

/** Registers the worker of the build; in development and in browsers without workers nothing is registered. */
export function registerServiceWorker(): void {
  // The dev server serves sources, not the build; a worker there would cache stale modules.
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const browser = new BrowserServiceWorker(navigator.serviceWorker, () => window.location.reload());
  active = browser;
  browser.register("/sw.js").catch((e: unknown) => logFailure("service worker: ", e));
}

export const onUpdateWaiting = (fn: () => void): (() => void) => layer().onUpdateWaiting(fn);
export const activateUpdate = (): boolean => layer().activateUpdate();
export const checkForUpdate = (): Promise<void> => layer().checkForUpdate();

/** Replaces the layer (tests); null forgets it. */
export function setServiceWorker(impl: ServiceWorkerLayer | null): void {
  active = impl ?? undefined;
}
