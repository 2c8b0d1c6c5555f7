// The translation relay against a small fake of the outside service: the shared cache, the bounds,
// the time-out, the rate limit, and bad answers passed on but never kept.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { onTestFinished } from "vitest";
import { defaultLimits, type Config } from "../src/config.js";
import { engines, testApp, type EngineName, type TestApp } from "./helpers.js";

type Handler = (res: ServerResponse, params: URLSearchParams) => void;

const wire = (translatedText: unknown, responseStatus: unknown = 200) => ({
  responseData: { translatedText },
  responseStatus,
  matches: [{ id: "1", segment: "x", translation: "y" }],
});

function json(body: unknown, status = 200): Handler {
  return (res) => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

/** A fake of the outside service: answers each text as `answers` says, "Hallo" for any other. */
async function fakeUpstream(answers: Record<string, Handler> = {}) {
  const asked: URLSearchParams[] = [];
  const waiting: ServerResponse[] = [];
  let onAsk: (() => void) | undefined;
  const server = createServer((req: IncomingMessage, res) => {
    const url = new URL(req.url ?? "/", "http://upstream");
    if (url.pathname !== "/get") return res.writeHead(404).end();
    asked.push(url.searchParams);
    onAsk?.();
    const q = url.searchParams.get("q") ?? "";
    if (q === "slow") return void waiting.push(res);
    (answers[q] ?? json(wire("Hallo")))(res, url.searchParams);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const res of waiting.splice(0)) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  onTestFinished(() => (server.listening ? stop() : undefined));
  /** Resolves when the service has been asked `n` times in all. */
  const askedTimes = (n: number) =>
    new Promise<void>((resolve) => {
      onAsk = () => asked.length >= n && resolve();
      onAsk();
    });
  return { url, asked, askedTimes, stop };
}

const get = (t: TestApp, params: Record<string, string>, ip = "127.0.0.1") =>
  t.req({ method: "GET", url: `/translate/get?${new URLSearchParams(params)}`, remoteAddress: ip });

const ask = (t: TestApp, q: string, langpair = "en|de", ip?: string) =>
  get(t, { q, langpair, de: "kid@example.com" }, ip);

async function relay(engine: EngineName, upstreamUrl: string, config: Partial<Config> = {}) {
  return testApp(engine, { config: { translateUrl: upstreamUrl, contact: "makers@zindaro.example", ...config } });
}

afterEach(() => vi.useRealTimers());

describe.each(engines)("translation relay on %s", (engine) => {
  it("relays a text once, names the deployment's contact, and serves it from the store to everyone after", async () => {
    const up = await fakeUpstream();
    const t = await relay(engine, up.url);
    const first = await ask(t, "Hello");
    expect(first.statusCode).toBe(200);
    expect(first.headers["cache-control"]).toBe("no-store");
    expect(first.json()).toEqual({ responseData: { translatedText: "Hallo" }, responseStatus: 200 });
    expect(up.asked.map((p) => Object.fromEntries(p))).toEqual([
      { q: "Hello", langpair: "en|de", de: "makers@zindaro.example" },
    ]);

    // Another learner, another server on the same database, with the service gone.
    await up.stop();
    await t.app.close();
    const again = await testApp(engine, {
      config: { translateUrl: up.url },
      reuse: { dataDir: t.dataDir, databaseUrl: t.config.databaseUrl },
    });
    const second = await ask(again, "Hello", "en|de", "10.1.2.3");
    expect(second.json()).toEqual({ responseData: { translatedText: "Hallo" }, responseStatus: 200 });
    // The text is keyed exactly, with its pair: neither a changed text nor another pair is a hit.
    expect((await ask(again, "Hello ")).statusCode).toBe(502);
    expect((await ask(again, "Hello", "en|fr")).statusCode).toBe(502);
    // What a child reads stays out of the log.
    expect([...t.logs, ...again.logs].join("\n")).not.toContain("Hello");
  });

  it("asks the service once for learners asking the same text together", async () => {
    const up = await fakeUpstream();
    const t = await relay(engine, up.url);
    const answers = await Promise.all([
      ask(t, "Dog", "en|zh-CN"),
      ask(t, "Dog", "en|zh-CN"),
      ask(t, "Dog", "en|zh-CN"),
    ]);
    expect(answers.map((r) => r.json().responseData.translatedText)).toEqual(["Hallo", "Hallo", "Hallo"]);
    expect(up.asked).toHaveLength(1);
  });

  it.each<[string, ReturnType<typeof wire>]>([
    ["a warning notice", wire("MYMEMORY WARNING: YOU USED ALL AVAILABLE FREE TRANSLATIONS FOR TODAY")],
    ["a warning notice in other letter case", wire("Hallo. MyMemory Warning: quota")],
    ["markup debris", wire('<g id="1">&lt;br&gt;</g>')],
    ["an escaped tag", wire("Hallo &lt;b&gt;")],
    ["an empty translation", wire("")],
    ["a refusal of the service", wire("INVALID LANGUAGE PAIR", 403)],
    ["a refusal with its status as text", wire("Hallo", "429")],
  ])("passes on %s as it came but never keeps it", async (_name, body) => {
    const up = await fakeUpstream({ Hello: json(body) });
    const t = await relay(engine, up.url);
    for (let i = 0; i < 2; i++) {
      const r = await ask(t, "Hello");
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ responseData: body.responseData, responseStatus: body.responseStatus });
    }
    expect(up.asked).toHaveLength(2);
    expect(await t.app.store.db.selectFrom("translations").selectAll().execute()).toEqual([]);
  });

  it("keeps an answer the app cleans into a translation", async () => {
    const up = await fakeUpstream({ Hello: json(wire("<b>Hallo</b> !")) });
    const t = await relay(engine, up.url);
    await ask(t, "Hello");
    expect(await t.app.store.db.selectFrom("translations").select(["langpair", "q", "text"]).execute()).toEqual([
      { langpair: "en|de", q: "Hello", text: "<b>Hallo</b> !" },
    ]);
  });

  it.each<[string, Handler | "unreachable", number, RegExp]>([
    ["a page that is not JSON", (res) => res.writeHead(200).end("<html>busy</html>"), 502, /not JSON/],
    ["a JSON array", json([1, 2]), 502, /not a JSON object/],
    ["a translation that is not a text", json(wire(42)), 502, /translatedText/],
    ["HTTP 500", json({ error: "down" }, 500), 502, /HTTP 500/],
    ["an answer too large", (res) => res.writeHead(200).end("x".repeat(300 * 1024)), 502, /larger/],
    ["a service that cannot be reached", "unreachable", 502, /fetch failed/],
  ])("answers %s with a status other than 200 and asks again next time", async (_name, handler, status, logged) => {
    const up = await fakeUpstream(handler === "unreachable" ? {} : { Hello: handler });
    if (handler === "unreachable") await up.stop();
    const t = await relay(engine, up.url);
    for (let i = 0; i < 2; i++) {
      const r = await ask(t, "Hello");
      expect(r.statusCode).toBe(status);
      expect(r.json()).toMatchObject({ responseData: { translatedText: "" }, responseStatus: status });
    }
    if (handler !== "unreachable") expect(up.asked).toHaveLength(2);
    expect(t.logs.join("\n")).toMatch(new RegExp(`translate upstream: .*${logged.source}`));
  });

  it("gives up on the service after 8 seconds", async () => {
    const up = await fakeUpstream();
    const t = await relay(engine, up.url);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled = false;
    const pending = ask(t, "slow").then((r) => ((settled = true), r));
    await up.askedTimes(1);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const r = await pending;
    expect(r.statusCode).toBe(504);
    expect(r.json()).toMatchObject({ responseStatus: 504, responseData: { translatedText: "" } });
    expect(await t.app.store.db.selectFrom("translations").selectAll().execute()).toEqual([]);
  });

  it("counts only the texts an address has fetched from the service", async () => {
    const up = await fakeUpstream();
    const t = await relay(engine, up.url, {
      limits: { ...defaultLimits, translatePerIp: { max: 2, windowMs: 3_600_000 } },
    });
    expect((await ask(t, "one")).statusCode).toBe(200);
    // Kept answers are free, however often a classroom behind one address asks.
    for (let i = 0; i < 5; i++) expect((await ask(t, "one")).statusCode).toBe(200);
    expect((await ask(t, "two")).statusCode).toBe(200);
    const refused = await ask(t, "three");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/wait/);
    expect(refused.headers["retry-after"]).toBeDefined();
    expect((await ask(t, "three", "en|de", "10.9.9.9")).statusCode).toBe(200);
    expect((await ask(t, "two")).statusCode).toBe(200);
    expect(up.asked.map((p) => p.get("q"))).toEqual(["one", "two", "three"]);
  });

  it("without a service answers what it keeps and nothing else", async () => {
    const up = await fakeUpstream();
    const t = await relay(engine, up.url);
    await ask(t, "Hello");
    await t.app.close();
    const bare = await testApp(engine, {
      config: { translateUrl: "" },
      reuse: { dataDir: t.dataDir, databaseUrl: t.config.databaseUrl },
    });
    expect((await ask(bare, "Hello")).json().responseData.translatedText).toBe("Hallo");
    const unknown = await ask(bare, "Goodbye");
    expect(unknown.statusCode).toBe(503);
    expect(unknown.json()).toMatchObject({ responseStatus: 503, responseData: { translatedText: "" } });
    expect(up.asked).toHaveLength(1);
  });
});

describe("translation relay input", () => {
  const good = { q: "Hello", langpair: "en|de", de: "" };
  it.each<[string, Record<string, string>, RegExp]>([
    ["no text", { langpair: "en|de", de: "" }, /q/],
    ["a blank text", { ...good, q: "  \n" }, /q/],
    ["a text of 501 characters", { ...good, q: "a".repeat(501) }, /longer than 500 characters/],
    ["a text of 501 letters outside the basic plane", { ...good, q: "𝄞".repeat(501) }, /longer than 500/],
    ["a text with NUL", { ...good, q: "a\u0000b" }, /q/],
    ["no language pair", { q: "Hello", de: "" }, /langpair/],
    ["Chinese by the app's own code", { ...good, langpair: "zh|en" }, /language pair/],
    ["a language the app does not have", { ...good, langpair: "en|pt" }, /language pair/],
    ["a pair of one language", { ...good, langpair: "de|de" }, /language pair/],
    ["three languages", { ...good, langpair: "en|de|fr" }, /language pair/],
    ["upper-case codes", { ...good, langpair: "EN|DE" }, /language pair/],
    ["no contact parameter", { q: "Hello", langpair: "en|de" }, /de/],
  ])("refuses %s with 400 and the reason, without asking the service", async (_name, params, error) => {
    const up = await fakeUpstream();
    const t = await relay("sqlite", up.url);
    const r = await get(t, params);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(error);
    expect(up.asked).toEqual([]);
  });

  it("accepts 500 characters, counted as letters, and Chinese as zh-CN either way", async () => {
    const up = await fakeUpstream();
    const t = await relay("sqlite", up.url);
    for (const [q, langpair] of [
      ["a".repeat(500), "en|de"],
      ["𝄞".repeat(500), "en|ka"],
      ["你好", "zh-CN|en"],
      ["Hello", "en|zh-CN"],
    ]) {
      expect((await get(t, { q, langpair, de: "" })).statusCode, langpair).toBe(200);
    }
    expect(up.asked.map((p) => p.get("langpair"))).toEqual(["en|de", "en|ka", "zh-CN|en", "en|zh-CN"]);
  });
});
