// Problem reports and crash reports for the makers, queued in the preferences store and sent to the backend.
//
// Every report is first appended to the queue and then sent, one by one, to the backend's `report` action;
// one that cannot be sent stays queued for the next sending. Crashes are reported at most five distinct
// ones a day, each once.
import { appConfig, kVersion, type AppConfig } from "@/config";
import { actionUrl, net as appNet, type Net } from "@/cloud/net";
import { stableHash } from "@/lib/hash";
import { errorText, logFailure, watchWrite } from "@/lib/log";
import type { Prefs } from "@/platform";
import { appState } from "@/state";

export type ReportKind = "issue" | "idea";

export interface Reporter {
  /** Keeps the store and starts sending reports queued in earlier runs. */
  init(prefs: Prefs): void;
  /** Queues a problem report or suggestion and starts sending. */
  submit(kind: ReportKind, message: string, user: string | null): Promise<void>;
  /**
   * Queues a crash report for `text` when it is new today; never throws, does not send. Answers whether the
   * crash is now in the reporter's hands (queued, or already reported today), so that whoever recorded it
   * may let it go.
   */
  crash(text: string, stack?: string | null): boolean;
  /** Sends the queued reports; never throws. */
  flush(): Promise<void>;
}

/** The JSON texts of the reports not yet delivered, oldest first. */
export const kPendingKey = "pending_reports";
/** + the local date: the hashes of the crash texts queued that day. */
export const kCrashSeenPrefix = "crash_seen_";
export const kMaxCrashesPerDay = 5;
export const kTraceLines = 12;
/** The platform named in crash reports. */
export const kPlatform = "web";
/** The backend refuses a report body larger than this. */
export const kMaxReportBytes = 8 * 1024;

/** The local time as ISO-8601 without a zone, to the millisecond: 2025-03-07T18:04:05.123. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

const utf8Length = (s: string) => new TextEncoder().encode(s).length;

export interface ReporterDeps {
  net?: Pick<Net, "postText">;
  config?: () => Pick<AppConfig, "endpoint" | "reportToken" | "contact" | "reportSuccessHost">;
  /** The interface and target languages of the moment. */
  state?: { readonly lang: string; readonly target: string };
  now?: () => number;
}

export class AppReporter implements Reporter {
  prefs: Prefs | undefined;
  private flushing: Promise<void> | null = null;
  private again = false;
  private readonly deps: Required<ReporterDeps>;

  constructor(deps: ReporterDeps = {}) {
    this.deps = {
      net: deps.net ?? appNet,
      config: deps.config ?? appConfig,
      state: deps.state ?? appState,
      now: deps.now ?? Date.now,
    };
  }

  init(prefs: Prefs): void {
    this.prefs = prefs;
    void this.flush();
  }

  async submit(kind: ReportKind, message: string, user: string | null): Promise<void> {
    const prefs = this.prefs;
    if (!prefs) return;
    const { lang, target } = this.deps.state;
    const queue = this.queue(prefs);
    queue.push(this.record(kind, message.trim(), user ?? "", lang, target));
    await prefs.setStringList(kPendingKey, queue);
    void this.flush();
  }

  crash(text: string, stack?: string | null): boolean {
    try {
      const prefs = this.prefs;
      if (!prefs) return false;
      const date = localIso(this.deps.now()).slice(0, 10);
      const h = String(stableHash(text));
      const seenKey = kCrashSeenPrefix + date;
      const seen = this.list(prefs, seenKey);
      if (seen.includes(h)) return true;
      if (seen.length >= kMaxCrashesPerDay) return false;

      const record = this.record("crash", this.crashMessage(text, stack ?? ""), "", "", "");
      const queue = this.queue(prefs);
      queue.push(record);
      watchWrite("report write ", kPendingKey, prefs.setStringList(kPendingKey, queue));
      // Counted only once it is queued, so that a store that refused it does not use up the day.
      if (!this.queue(prefs).includes(record)) return false;
      watchWrite("report write ", seenKey, prefs.setStringList(seenKey, [...seen, h]));
      return true;
    } catch {
      // A crash while reporting a crash has nobody left to tell.
      return false;
    }
  }

  private crashMessage(text: string, trace: string): string {
    // A browser's stack begins with the error's own text, which the message already starts with.
    const frames = trace.startsWith(text) ? trace.slice(text.length).replace(/^\n/, "") : trace;
    const lines = frames.split("\n").slice(0, kTraceLines).join("\n");
    return `${text}\n\n${lines}\n\nApp ${kVersion} · ${kPlatform}`;
  }

  /** The JSON text of a report, its message shortened where the whole would be larger than the backend takes. */
  private record(kind: string, message: string, user: string, uiLang: string, learning: string): string {
    const { reportToken, contact } = this.deps.config();
    const time = localIso(this.deps.now());
    const json = (m: string) =>
      JSON.stringify({ token: reportToken, to: contact, kind, message: m, user, uiLang, learning, time });
    const text = json(message);
    if (utf8Length(text) <= kMaxReportBytes) return text;
    // The longest beginning of the message that fits, found by halving.
    const cut = (n: number) => {
      const m = message.slice(0, n);
      return json((/[\uD800-\uDBFF]$/.test(m) ? m.slice(0, -1) : m) + "…");
    };
    let lo = 0;
    let hi = message.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (utf8Length(cut(mid)) <= kMaxReportBytes) lo = mid;
      else hi = mid - 1;
    }
    return cut(lo);
  }

  flush(): Promise<void> {
    if (this.flushing) {
      // A report queued while a sending is under way goes out right after it.
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.again = false;
        await this.send();
      } while (this.again);
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async send(): Promise<void> {
    const prefs = this.prefs;
    if (!prefs) return;
    try {
      const copy = this.queue(prefs);
      if (copy.length === 0) return;
      const { endpoint, reportSuccessHost } = this.deps.config();
      const url = actionUrl("report", endpoint);
      const delivered: string[] = [];
      for (const text of copy) {
        try {
          const { status, location } = await this.deps.net.postText(url, text);
          const relayed =
            status >= 300 && status <= 399 && reportSuccessHost !== "" && location.includes(reportSuccessHost);
          if (status === 200 || relayed) delivered.push(text);
          else logFailure("report send: ", `HTTP ${status}`);
        } catch (e) {
          logFailure("report send: ", e);
        }
      }
      if (delivered.length === 0) return;
      // Reports queued while these were on their way stay too: only the delivered ones leave the queue.
      const rest = this.queue(prefs);
      for (const text of delivered) {
        const i = rest.indexOf(text);
        if (i >= 0) rest.splice(i, 1);
      }
      watchWrite("report write ", kPendingKey, prefs.setStringList(kPendingKey, rest));
    } catch (e) {
      logFailure("report send: ", errorText(e));
    }
  }

  private queue(prefs: Prefs): string[] {
    return this.list(prefs, kPendingKey);
  }

  private list(prefs: Prefs, key: string): string[] {
    try {
      return prefs.getStringList(key) ?? [];
    } catch {
      return [];
    }
  }
}

export const reporter: Reporter = new AppReporter();
