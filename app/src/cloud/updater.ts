// The minimum-version check, run at start and on every resume; drives the forced-update screen.
//
// This build is compared with the lowest build the backend still accepts and with the latest build the
// web site offers; while either is higher, `required` holds and the root shows only the update screen.
// In the web app the newer build is already on the server: "Update" lets the waiting service worker take
// over and reloads into it, and opens the download only where no newer worker is there to switch to.
import { actionUrl, net as appNet, type Net } from "./net";
import { appConfig, kBuild, type AppConfig } from "@/config";
import { logFailure } from "@/lib/log";
import { ChangeNotifier } from "@/lib/notifier";
import { lifecycle as appLifecycle, type Lifecycle } from "@/platform";
import { links as platformLinks, type Links } from "@/platform/links";
import { activateUpdate, checkForUpdate, type ServiceWorkerLayer } from "@/platform/service_worker";

export interface Updater extends ChangeNotifier {
  /** An update is required before the app may be used. */
  readonly required: boolean;
  /** A check is running. */
  readonly checking: boolean;
  /** Registers for app-resume events and starts the first check without waiting for it. */
  init(): void;
  /** Asks again whether this build may still be used (the update screen's second button). */
  check(): Promise<void>;
  /** Switches to the newer build (the update screen's first button). */
  update(): void;
}

/** The download of the app on the product's web site. */
export const kDownloadPath = "/download/Zindaro.apk";
const kVersionTimeoutMs = 10_000;

/** A published build number: an integer, a real one truncated; anything else counts as 0. */
function buildOf(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export interface UpdaterDeps {
  net?: Pick<Net, "api" | "getText">;
  config?: () => Pick<AppConfig, "endpoint" | "site">;
  lifecycle?: Lifecycle;
  now?: () => number;
  links?: () => Links;
  worker?: Pick<ServiceWorkerLayer, "activateUpdate" | "checkForUpdate">;
  /** This app's build number. */
  build?: number;
}

export class AppUpdater extends ChangeNotifier implements Updater {
  required = false;
  checking = false;
  private readonly deps: Required<UpdaterDeps>;

  constructor(deps: UpdaterDeps = {}) {
    super();
    this.deps = {
      net: deps.net ?? appNet,
      config: deps.config ?? appConfig,
      lifecycle: deps.lifecycle ?? appLifecycle,
      now: deps.now ?? Date.now,
      links: deps.links ?? platformLinks,
      worker: deps.worker ?? { activateUpdate, checkForUpdate },
      build: deps.build ?? kBuild,
    };
  }

  init(): void {
    this.deps.lifecycle.on((state) => {
      if (state === "resumed") void this.check();
    });
    void this.check();
  }

  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const { build } = this.deps;
      let needed = (await this._serverMin()) > build;
      if (!needed) needed = (await this._siteLatest()) > build;
      if (needed !== this.required) {
        this.required = needed;
        this.notifyListeners();
      }
      // The server has moved on: let the worker fetch the new build now, so that "Update" can switch to it.
      if (needed) void this.deps.worker.checkForUpdate();
    } finally {
      this.checking = false;
    }
  }

  /** The lowest build the backend still accepts; 0 when it cannot be asked. */
  async _serverMin(): Promise<number> {
    try {
      const answer = await this.deps.net.api(
        actionUrl("version", this.deps.config().endpoint),
        {},
        {},
        kVersionTimeoutMs,
      );
      return buildOf(answer.site);
    } catch (e) {
      logFailure("update check: ", e);
      return 0;
    }
  }

  /** The latest build the web site offers; 0 when it cannot be read. */
  async _siteLatest(): Promise<number> {
    try {
      // The time in the address keeps every cache from answering.
      const text = await this.deps.net.getText(`${this.deps.config().site}/version.json?t=${this.deps.now()}`);
      const file: unknown = JSON.parse(text);
      return typeof file === "object" && file !== null && !Array.isArray(file)
        ? buildOf((file as { build?: unknown }).build)
        : 0;
    } catch (e) {
      logFailure("update check: ", e);
      return 0;
    }
  }

  update(): void {
    if (this.deps.worker.activateUpdate()) return;
    this.deps.links().open(this.deps.config().site + kDownloadPath);
  }
}

export const updater: Updater = new AppUpdater();
