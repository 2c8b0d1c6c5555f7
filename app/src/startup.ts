// Start-up: prepares the platform, hands over a crash of the last run, installs the error hooks and
// brings up content and services in their fixed order, then shows the root.
import { audioService } from "./audio";
import { authService } from "@/cloud/auth";
import { storyLib, type StoryLib } from "./data/stories";
import { familyService, type FamilyService } from "@/cloud/family";
import { errorText, logFailure } from "./lib/log";
import { createMemoryPrefs, device, openPrefs, sig, type Prefs } from "./platform";
import { notifier } from "./services/notifier";
import { reporter, type Reporter } from "./services/reporter";
import { translator, type Translator } from "./services/translator";
import { appState } from "./state";
import { cloudSync, type CloudSync } from "@/cloud/sync";
import { updater, type Updater } from "@/cloud/updater";
import { usageService } from "@/services/usage";
import { loadVocab } from "@/learning/vocab";
import { bgColor } from "@/widgets/theme";

/** The page background: the status bar is drawn over it. */
const kBarColor = bgColor;

export class TimeoutError extends Error {
  override name = "TimeoutError";
}

/**
 * Runs one slow start-up operation, waiting at most `secs` seconds. Returns normally in every case:
 * a failure or a time-out writes one console line and the start goes on. A timed-out operation is
 * not cancelled and may still complete later.
 */
export async function _step(name: string, op: () => unknown, secs = 8): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const running = new Promise((resolve) => resolve(op()));
  // Its line is written once; a failure after the time-out has nobody left to tell.
  running.catch(() => {});
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`timed out after ${secs} s`)), secs * 1000);
  });
  try {
    await Promise.race([running, timeout]);
  } catch (e) {
    logFailure(`start-up step ${name}: `, e);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs a quick, synchronous start-up call; a failure is logged and the start goes on. */
function _call(name: string, op: () => void): void {
  try {
    op();
  } catch (e) {
    logFailure(`start-up step ${name}: `, e);
  }
}

/** What start-up brings up; the app-wide objects by default, fakes in tests. */
export interface StartupServices {
  reporter: Pick<Reporter, "init" | "crash" | "flush">;
  loadVocab(): Promise<void>;
  storyLib: Pick<StoryLib, "load">;
  appState: { load(prefs: Prefs): Promise<void> };
  translator: Pick<Translator, "init">;
  usage: { init(prefs: Prefs): void };
  auth: { init(): Promise<void>; readonly available: boolean };
  sync: CloudSync;
  audio: { init(): Promise<void> };
  notifier: { init(): Promise<void> };
  updater: Pick<Updater, "init">;
  family: Pick<FamilyService, "init">;
}

export const kAppServices: StartupServices = {
  reporter,
  loadVocab: async () => void (await loadVocab()),
  storyLib,
  appState,
  translator,
  usage: usageService,
  auth: authService,
  sync: cloudSync,
  audio: audioService,
  notifier,
  updater,
  family: familyService,
};

export interface StartOptions {
  /** Hands the root to the toolkit. */
  show(): void;
  services?: StartupServices;
  /** The window whose uncaught errors go to the reporter. */
  win?: Window;
  /** Told once the app's error hooks are in place (the early crash recorder stops then). */
  onHooksInstalled?(): void;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : null;
}

/** Sends uncaught errors of `win` to the reporter for the rest of the page's life. */
export function installErrorHooks(win: Window, report: StartupServices["reporter"]): void {
  const crash = (error: unknown) => {
    try {
      report.crash(errorText(error), stackOf(error));
    } catch {
      // The reporter promises not to throw; if it does anyway there is nobody left to tell.
    }
  };
  win.addEventListener("error", (e) => crash(e.error ?? e.message));
  win.addEventListener("unhandledrejection", (e) => crash(e.reason));
}

const presented = new Set<string>();

/**
 * Errors raised while drawing the screens: shown on the console in full the first time and in one
 * line when the same error repeats, then reported as a crash.
 */
export function reportToolkitError(
  error: unknown,
  componentStack: string | null | undefined,
  report: StartupServices["reporter"] = reporter,
): void {
  const text = errorText(error);
  if (presented.has(text)) {
    console.error("Another exception was thrown: " + text);
  } else {
    presented.add(text);
    const stack = stackOf(error) ?? "";
    const detail = stack.startsWith(text) ? stack : text + "\n" + stack;
    console.error("Error while drawing the screen:\n" + detail + (componentStack ?? ""));
  }
  try {
    report.crash(text, stackOf(error));
  } catch {
    // As above: the reporter is the last resort.
  }
}

/**
 * Hands a crash recorded in an earlier run to the reporter, and lets the record go only once the reporter
 * has it; nothing here may disturb the start.
 */
async function handOverLastCrash(s: StartupServices): Promise<void> {
  let text: string | null;
  try {
    text = await sig.lastCrash();
  } catch {
    return;
  }
  if (text === null) return;
  try {
    if (text === "" || s.reporter.crash(text, null)) await sig.clearLastCrash();
    if (text !== "") s.reporter.flush().catch(() => {});
  } catch {
    // Ignored: a broken reporter must not stop the start, and the record stays for the next one.
  }
}

/** The start-up sequence; every step runs after the one before has finished. */
export async function start(options: StartOptions): Promise<void> {
  const s = options.services ?? kAppServices;

  // A browser that neither grants nor refuses the lock must not hold up the start.
  await _step("orientation", () => device.lockPortrait(), 1);
  _call("system bars", () => device.setSystemBars({ barColor: kBarColor, lightIcons: true }));

  let prefs: Prefs;
  try {
    prefs = await openPrefs();
  } catch (e) {
    // Without storage (a browser in a locked-down mode) the app still runs; nothing is kept.
    logFailure("start-up step prefs: ", e);
    prefs = createMemoryPrefs();
  }

  _call("reporter", () => s.reporter.init(prefs));
  await handOverLastCrash(s);

  _call("error hooks", () => installErrorHooks(options.win ?? window, s.reporter));
  _call("error hooks", () => options.onHooksInstalled?.());

  await _step("vocab", () => s.loadVocab());
  await _step("stories", () => s.storyLib.load());
  await _step("state", () => s.appState.load(prefs), 15);
  _call("translator", () => s.translator.init(prefs));
  _call("usage", () => s.usage.init(prefs));
  await _step("auth", () => s.auth.init(), 15);
  if (s.auth.available) {
    void new Promise((resolve) => resolve(s.sync.init(prefs))).catch((e) => logFailure("start-up step sync: ", e));
  }
  await _step("audio", () => s.audio.init());
  await _step("notifications", () => s.notifier.init());
  _call("updater", () => s.updater.init());
  _call("family", () => s.family.init(prefs));

  options.show();
}
