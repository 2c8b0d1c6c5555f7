import { describe, expect, it, vi } from "vitest";
import { kSkipWaiting } from "../worker/protocol";
import { BrowserServiceWorker } from "./service_worker";

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState = "installing") {
    super();
  }
  postMessage(m: unknown): void {
    this.messages.push(m);
  }
  /** Moves the worker on, as the browser does while installing. */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = vi.fn(async () => {});
  /** A new worker was found on the server. */
  found(): FakeWorker {
    this.installing = new FakeWorker();
    this.dispatchEvent(new Event("updatefound"));
    return this.installing;
  }
}

/** A page's worker container; `controlled` says whether a worker already controls the page. */
function page(controlled: boolean, reg = new FakeRegistration()) {
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker("activated") : null,
    register: vi.fn(async () => reg),
  });
  const reload = vi.fn();
  const sw = new BrowserServiceWorker(container as unknown as ServiceWorkerContainer, reload);
  const heard = vi.fn();
  sw.onUpdateWaiting(heard);
  const takeOver = () => container.dispatchEvent(new Event("controllerchange"));
  return { sw, reg, reload, heard, takeOver };
}

describe("a new version waiting", () => {
  it("is announced once when an update installs on a page that a worker controls", async () => {
    const { sw, reg, heard } = page(true);
    await sw.register("/sw.js");
    const next = reg.found();
    expect(heard).not.toHaveBeenCalled();
    next.become("installed");
    next.become("installed");
    expect(heard).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    sw.onUpdateWaiting(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("is announced when it was already waiting as the page opened", async () => {
    const reg = new FakeRegistration();
    reg.waiting = new FakeWorker("installed");
    const { sw, heard } = page(true, reg);
    await sw.register("/sw.js");
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("is not announced for the first worker of a page, nor after unsubscribing", async () => {
    const first = page(false);
    await first.sw.register("/sw.js");
    first.reg.found().become("installed");
    expect(first.heard).not.toHaveBeenCalled();

    const later = page(true);
    const other = vi.fn();
    const off = later.sw.onUpdateWaiting(other);
    await later.sw.register("/sw.js");
    off();
    later.reg.found().become("installed");
    expect(other).not.toHaveBeenCalled();
  });
});

describe("activating the update", () => {
  it("tells the waiting worker to take over and reloads once when it controls the page", async () => {
    const { sw, reg, reload, takeOver } = page(true);
    await sw.register("/sw.js");
    const next = reg.found();
    next.become("installed");
    expect(sw.activateUpdate()).toBe(true);
    expect(sw.activateUpdate()).toBe(true);
    expect(next.messages).toEqual([{ type: kSkipWaiting }, { type: kSkipWaiting }]);
    expect(reload).not.toHaveBeenCalled();
    takeOver();
    takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("does nothing without a waiting version, and a worker taking the page on its own does not reload", async () => {
    const { sw, reload, takeOver } = page(false);
    await sw.register("/sw.js");
    expect(sw.activateUpdate()).toBe(false);
    takeOver();
    expect(reload).not.toHaveBeenCalled();
  });

  it("asks the browser to look for a new worker, and a failed look is logged, not thrown", async () => {
    const { sw, reg } = page(true);
    await sw.register("/sw.js");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    reg.update.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await expect(sw.checkForUpdate()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("service worker update: TypeError: Failed to fetch");
    log.mockRestore();
  });
});
