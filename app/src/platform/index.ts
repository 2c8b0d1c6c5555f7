// The platform layers the app runs on; tests swap in fakes with `setPlatform`.
import { BrowserAssets, type Assets } from "./assets";
import { BrowserDevice, type Device } from "./device";
import { BrowserLifecycle, type Lifecycle, type LifecycleListener, type LifecycleState } from "./lifecycle";
import { openBrowserPrefs, type Prefs } from "./prefs";
import { BrowserSig, type Sig } from "./sig";

export interface Platform {
  openPrefs(): Promise<Prefs>;
  lifecycle: Lifecycle;
  assets: Assets;
  device: Device;
  sig: Sig;
}

// Browser layers are made on first use, so importing this module touches no browser object.
let active: Partial<Platform> = {};
let lifecycleImpl: Lifecycle | undefined;

function current<K extends keyof Platform>(key: K, make: () => Platform[K]): Platform[K] {
  return (active[key] ??= make());
}

/** Replaces some layers (tests); the others keep what they had. */
export function setPlatform(layers: Partial<Platform>): void {
  active = { ...active, ...layers };
}

/** Forgets every replacement so the browser layers are used again. */
export function resetPlatform(): void {
  active = {};
}

export function openPrefs(): Promise<Prefs> {
  return current("openPrefs", () => openBrowserPrefs)();
}

export const lifecycle: Lifecycle = {
  get state(): LifecycleState {
    return current("lifecycle", browserLifecycle).state;
  },
  on(fn: LifecycleListener): () => void {
    return current("lifecycle", browserLifecycle).on(fn);
  },
};

// One browser lifecycle for the page, however often the fakes come and go.
function browserLifecycle(): Lifecycle {
  return (lifecycleImpl ??= new BrowserLifecycle());
}

export const assets: Assets = {
  loadText: (path) => current("assets", () => new BrowserAssets()).loadText(path),
};

export const device: Device = {
  localeLanguage: () => current("device", () => new BrowserDevice()).localeLanguage(),
  lockPortrait: () => current("device", () => new BrowserDevice()).lockPortrait(),
  setSystemBars: (style) => current("device", () => new BrowserDevice()).setSystemBars(style),
  copyText: (text) => current("device", () => new BrowserDevice()).copyText(text),
  prefersReducedMotion: () => current("device", () => new BrowserDevice()).prefersReducedMotion(),
};

export const sig: Sig = {
  lastCrash: () => current("sig", () => new BrowserSig()).lastCrash(),
  clearLastCrash: () => current("sig", () => new BrowserSig()).clearLastCrash(),
  sha1: () => current("sig", () => new BrowserSig()).sha1(),
};

export type { Assets, Device, Lifecycle, LifecycleListener, LifecycleState, Prefs, Sig };
export { createMemoryPrefs, type PrefType, type PrefValue } from "./prefs";
export type { SystemBarStyle } from "./device";
