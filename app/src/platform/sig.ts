// The host channel: the text of a crash from an earlier run, and the signing fingerprint.
//
// In the browser the "host" is a small recorder that starts before the app's own modules run and
// writes the first uncaught error into its own storage key. It stops once the app's error hooks
// take over; an error that struck before them is handed to the reporter on the next start, and the record
// is kept until the reporter has taken it, so that no crash is lost to a reporter that cannot keep it.

export interface Sig {
  /** The recorded crash text, or null when there is none; the record stays until `clearLastCrash`. */
  lastCrash(): Promise<string | null>;
  /** Forgets the recorded crash, once the reporter has it. */
  clearLastCrash(): Promise<void>;
  /** The app's signing certificate fingerprint; a web app has none. */
  sha1(): Promise<string | null>;
}

export const kCrashKey = "zindaro.lastCrash";
const kMaxCrashText = 4000;

type CrashStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export class BrowserSig implements Sig {
  constructor(private readonly storage: () => CrashStore = () => window.localStorage) {}

  async lastCrash(): Promise<string | null> {
    return this.storage().getItem(kCrashKey);
  }

  async clearLastCrash(): Promise<void> {
    this.storage().removeItem(kCrashKey);
  }

  async sha1(): Promise<string | null> {
    return null;
  }
}

/** The text of an error as the recorder keeps it: its printed form, then its stack. */
export function crashText(error: unknown): string {
  const head = error instanceof Error ? String(error) : typeof error === "string" ? error : safeJson(error);
  const stack = error instanceof Error && typeof error.stack === "string" ? error.stack : "";
  const text = stack && !stack.startsWith(head) ? `${head}\n${stack}` : stack || head;
  return text.slice(0, kMaxCrashText);
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * Records the first uncaught error of the page into the crash key (an earlier, unanswered record is
 * kept: the first failure is the cause, later ones usually follow from it). Returns the function
 * that stops recording.
 */
export function recordCrashes(win: Window, storage: () => CrashStore = () => win.localStorage): () => void {
  const record = (error: unknown) => {
    try {
      const store = storage();
      if (store.getItem(kCrashKey) === null) store.setItem(kCrashKey, crashText(error));
    } catch {
      // Nowhere left to write: the page has no storage.
    }
  };
  const onError = (e: ErrorEvent) => record(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => record(e.reason);
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}

/** For tests: answers `crash` until it is cleared; or fails when `fail` is set. */
export class FakeSig implements Sig {
  constructor(
    public crash: string | null = null,
    public fail = false,
  ) {}

  async lastCrash(): Promise<string | null> {
    if (this.fail) throw new Error("channel app/sig is not available");
    return this.crash;
  }

  async clearLastCrash(): Promise<void> {
    this.crash = null;
  }

  async sha1(): Promise<string | null> {
    return null;
  }
}
