import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Net } from "@/cloud/net";
import { createMemoryPrefs, type Prefs } from "@/platform";
import { FakeHttp, fakeResponse, type HttpResponse } from "@/platform/http";
import { AppReporter, kMaxReportBytes, kPendingKey, localIso } from "./reporter";

const kEndpoint = "https://zindaro.example/api/";

let prefs: Prefs;
let http: FakeHttp;
let clock: { now: number };
let lines: string[];

function reporter(successHost = "relay.example.org") {
  const r = new AppReporter({
    net: new Net(() => http),
    config: () => ({
      endpoint: kEndpoint,
      reportToken: "T".repeat(72),
      contact: "help@zindaro.example",
      reportSuccessHost: successHost,
    }),
    state: { lang: "en", target: "zh" },
    now: () => clock.now,
  });
  r.prefs = prefs;
  return r;
}

const queued = () => (prefs.getStringList(kPendingKey) ?? []).map((t) => JSON.parse(t) as Record<string, string>);

beforeEach(() => {
  prefs = createMemoryPrefs();
  http = new FakeHttp();
  clock = { now: new Date(2025, 2, 7, 18, 4, 5, 123).getTime() };
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => vi.restoreAllMocks());

describe("crash reports", () => {
  it("queues the same error once a day, however often it is thrown", () => {
    const r = reporter();
    for (let i = 0; i < 100; i++) expect(r.crash("TypeError: x is undefined", null)).toBe(true);
    expect(queued()).toHaveLength(1);
    expect(prefs.getStringList("crash_seen_2025-03-07")).toHaveLength(1);
  });

  it("takes five different errors a day, drops the sixth, and counts again the next day", () => {
    const r = reporter();
    const taken = Array.from({ length: 6 }, (_, i) => r.crash(`Error: ${i}`, null));
    expect(taken).toEqual([true, true, true, true, true, false]);
    expect(queued().map((q) => q.message.split("\n")[0])).toEqual([
      "Error: 0",
      "Error: 1",
      "Error: 2",
      "Error: 3",
      "Error: 4",
    ]);

    clock.now = new Date(2025, 2, 8, 0, 0, 1).getTime();
    expect(r.crash("Error: 5", null)).toBe(true);
    expect(r.crash("Error: 0", null)).toBe(true);
    expect(queued()).toHaveLength(7);
  });

  it("keeps the first 12 lines of the trace, without the error's own line again, and names the version and platform", () => {
    const trace = [
      "TypeError: x is undefined",
      ...Array.from({ length: 30 }, (_, i) => `    at f${i} (app.js:${i}:1)`),
    ];
    reporter().crash("TypeError: x is undefined", trace.join("\n"));
    const [report] = queued();
    expect(report.message).toBe(
      ["TypeError: x is undefined", "", ...trace.slice(1, 13), "", "App 1.11.0 · web"].join("\n"),
    );
    expect(report).toEqual({
      token: "T".repeat(72),
      to: "help@zindaro.example",
      kind: "crash",
      message: report.message,
      user: "",
      uiLang: "",
      learning: "",
      time: "2025-03-07T18:04:05.123",
    });
    expect(Object.keys(report)).toEqual(["token", "to", "kind", "message", "user", "uiLang", "learning", "time"]);
  });

  it("a crash without a trace has an empty trace part", () => {
    reporter().crash("boom");
    expect(queued()[0].message).toBe("boom\n\n\n\nApp 1.11.0 · web");
  });

  it("is not counted for the day when the store refuses it, and says it did not take it", () => {
    const full = createMemoryPrefs({
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem() {
        throw new DOMException("quota", "QuotaExceededError");
      },
      removeItem() {},
    });
    const r = reporter();
    r.prefs = full;
    expect(r.crash("boom")).toBe(false);
  });
});

describe("problem reports", () => {
  it("queue the user's trimmed text with the languages of the moment, then send", async () => {
    http.answer({ status: 500 });
    const r = reporter();
    await r.submit("idea", "  More stories please \n", null);
    expect(queued()).toEqual([
      expect.objectContaining({ kind: "idea", message: "More stories please", user: "", uiLang: "en", learning: "zh" }),
    ]);
    await vi.waitFor(() => expect(lines).toEqual(["report send: HTTP 500"]));
    expect(http.requests.map((q) => [q.method, q.url, q.headers?.["Content-Type"], q.redirect])).toEqual([
      ["POST", kEndpoint + "?action=report", "text/plain; charset=utf-8", "manual"],
    ]);
  });

  it("is shortened to what the backend takes", async () => {
    const r = reporter();
    await r.submit("issue", "ü".repeat(kMaxReportBytes), "kid@example.org");
    const [text] = prefs.getStringList(kPendingKey)!;
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(kMaxReportBytes);
    expect(JSON.parse(text).message).toMatch(/^ü{3800,}…$/);
  });
});

describe("sending", () => {
  const report = (n: number) => JSON.stringify({ kind: "issue", message: `report ${n}` });

  type Answer = (() => HttpResponse) | { status: number; headers?: Record<string, string> };
  const relayed = (location: string) => ({ status: 302, headers: { location } });
  it.each<[string, boolean, Answer, string]>([
    ["200", true, { status: 200 }, "relay.example.org"],
    ["a redirect to the relay's success host", true, relayed("https://relay.example.org/thanks"), "relay.example.org"],
    ["a redirect elsewhere", false, relayed("https://elsewhere.example/x"), "relay.example.org"],
    ["a redirect when no success host is set", false, relayed("https://anywhere.example"), ""],
    ["404", false, { status: 404 }, "relay.example.org"],
    ["500", false, { status: 500 }, "relay.example.org"],
    [
      "a failed post",
      false,
      () => {
        throw new TypeError("Failed to fetch");
      },
      "relay.example.org",
    ],
  ])("a report answered with %s is delivered: %s", async (_name, delivered, answer, host) => {
    await prefs.setStringList(kPendingKey, [report(1)]);
    http.answer(answer);
    await reporter(host).flush();
    expect(prefs.getStringList(kPendingKey)).toEqual(delivered ? [] : [report(1)]);
  });

  it("sends the queue one by one, in order, keeping what was not delivered", async () => {
    await prefs.setStringList(kPendingKey, [report(1), report(2), report(3)]);
    let open = 0;
    http.answer(async () => {
      expect(open++).toBe(0);
      open--;
      return fakeResponse(200, "{}");
    });
    http.answer({ status: 503 }).answer({ status: 200 });
    await reporter().flush();
    expect(http.requests.map((q) => JSON.parse(q.body!).message)).toEqual(["report 1", "report 2", "report 3"]);
    expect(prefs.getStringList(kPendingKey)).toEqual([report(2)]);
  });

  it("loses no report queued while a sending is under way, and sends it right after", async () => {
    await prefs.setStringList(kPendingKey, [report(1)]);
    let release!: () => void;
    http.answer(() => new Promise<HttpResponse>((resolve) => (release = () => resolve(fakeResponse(200, "{}")))));
    http.answer({ status: 200 });
    const r = reporter();
    const first = r.flush();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    await r.submit("issue", "while sending", null);
    release();
    await first;
    expect(http.requests.map((q) => JSON.parse(q.body!).message)).toEqual(["report 1", "while sending"]);
    expect(prefs.getStringList(kPendingKey)).toEqual([]);
  });

  it("starts sending the reports of earlier runs when it gets the store", async () => {
    await prefs.setStringList(kPendingKey, [report(1)]);
    http.answer({ status: 200 });
    const r = new AppReporter({
      net: new Net(() => http),
      config: () => ({ endpoint: kEndpoint, reportToken: "", contact: "", reportSuccessHost: "" }),
    });
    r.init(prefs);
    await vi.waitFor(() => expect(prefs.getStringList(kPendingKey)).toEqual([]));
  });
});

it("writes the local time without a zone", () => {
  expect(localIso(new Date(987, 0, 2, 3, 4, 5, 6).getTime())).toBe("0987-01-02T03:04:05.006");
});
