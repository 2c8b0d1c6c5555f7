// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TimeoutException } from "@/platform/http";
import { shownError } from "@/widgets/text";
import { actionUrl, callAction, Net } from "./net";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
let base = "";
const seen: Seen[] = [];
const held: ServerResponse[] = [];

function send(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}) {
  res.writeHead(status, { "content-type": "application/json", ...headers });
  res.end(body);
}

// One route per kind of answer the client must cope with.
const routes: Record<string, (req: IncomingMessage, res: ServerResponse, body: string) => void> = {
  "/ok": (req, res, body) => send(res, 200, JSON.stringify({ ok: true, got: JSON.parse(body) })),
  "/refused-200": (_q, res) => send(res, 200, JSON.stringify({ error: "Child not found" })),
  "/null-error": (_q, res) => send(res, 200, JSON.stringify({ error: null, ok: 1 })),
  "/plain-500": (_q, res) => send(res, 500, JSON.stringify({ detail: "x" })),
  "/refused-500": (_q, res) => send(res, 500, JSON.stringify({ error: "Database is resting" })),
  "/html": (_q, res) => send(res, 200, "<!doctype html><p>Hello</p>", { "content-type": "text/html" }),
  "/array": (_q, res) => send(res, 200, "[1, 2]"),
  "/not-utf8": (_q, res) => send(res, 200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])),
  "/bad-gateway": (_q, res) => send(res, 502, ""),
  "/slow": (_q, res) => void held.push(res),
  "/missing": (_q, res) => send(res, 404, "<h1>Not here</h1>", { "content-type": "text/html" }),
  "/moved": (_q, res) => send(res, 302, "", { location: `${base}/target` }),
  "/target": (_q, res) => send(res, 200, "{}"),
  "/api/": (req, res) => send(res, 200, JSON.stringify({ proof: req.headers["x-firebase"] ?? null })),
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (c: string) => (body += c));
    req.on("end", () => {
      const path = (req.url ?? "").split("?")[0];
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      (routes[path] ?? ((_q, r) => send(r, 404, "")))(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  vi.useRealTimers();
  for (const res of held.splice(0)) res.destroy();
  seen.length = 0;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const net = new Net();

async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
}

describe("postJson", () => {
  it("posts UTF-8 JSON with its content type, lets a header of any case replace it, and decodes the answer", async () => {
    const r = await net.postJson(`${base}/ok`, { word: "мама 你好" }, { "X-Extra": "1" }, 5000);
    expect(r).toEqual({ status: 200, body: { ok: true, got: { word: "мама 你好" } } });
    expect(seen[0].headers["content-type"]).toBe("application/json");
    expect(seen[0].headers["x-extra"]).toBe("1");

    await net.postJson(`${base}/ok`, {}, { "content-type": "application/json; charset=utf-8" }, 5000);
    expect(seen[1].headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it.each([
    ["an HTML page", "/html", 200],
    ["a JSON array", "/array", 200],
    ["bytes that are not UTF-8", "/not-utf8", 200],
    ["an empty answer", "/bad-gateway", 502],
  ])("answers %s with no body and the status", async (_name, path, status) => {
    expect(await net.postJson(base + path, {}, {}, 5000)).toEqual({ status, body: null });
  });
});

describe("api", () => {
  it.each([
    ["200 with an error entry fails with its text", "/refused-200", "Child not found"],
    ["500 without an error entry fails with the status", "/plain-500", "HTTP 500"],
    ["500 with an error entry fails with its text", "/refused-500", "Database is resting"],
    ["200 with an HTML page fails with the status", "/html", "HTTP 200"],
    ["200 with a JSON array fails with the status", "/array", "HTTP 200"],
    ["502 without a body fails with the status", "/bad-gateway", "HTTP 502"],
  ])("%s", async (_name, path, message) => {
    const e = await failure(net.api(base + path, {}));
    expect(e).toBeInstanceOf(Error);
    expect(String(e)).toBe("Exception: " + message);
    expect(shownError(e)).toBe(message);
  });

  it("returns the object of a good answer, also when its error entry is null", async () => {
    expect(await net.api(`${base}/null-error`, {})).toEqual({ error: null, ok: 1 });
  });

  it.each([
    ["an action call", 15_000, undefined],
    ["the version check", 10_000, 10_000],
  ])("%s gives up on a slow server after %i ms", async (_name, bound, timeout) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const e = failure(net.api(`${base}/slow`, {}, {}, timeout));
    await vi.waitFor(() => expect(held).toHaveLength(1), { interval: 1 });
    await vi.advanceTimersByTimeAsync(bound - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await e).toBeInstanceOf(TimeoutException);
    expect(shownError(await e)).toMatch(/^TimeoutException/);
  });

  it("a connection that cannot be made fails with the client's own error", async () => {
    const e = await failure(net.api("http://127.0.0.1:1/", {}));
    expect(e).toBeInstanceOf(Error);
    expect(String(e)).not.toMatch(/^Exception: /);
  });
});

describe("getText and postText", () => {
  it("getText returns a 404 page's text without failing", async () => {
    expect(await net.getText(`${base}/missing`)).toBe("<h1>Not here</h1>");
  });

  it("postText sends plain UTF-8 text and returns a 302 with its target, sending no second request", async () => {
    const r = await net.postText(`${base}/moved`, '{"kind":"идея"}');
    expect(r).toEqual({ status: 302, location: `${base}/target` });
    expect(seen.map((s) => s.url)).toEqual(["/moved"]);
    expect(seen[0].headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(seen[0].body).toBe('{"kind":"идея"}');
  });

  it("postText of an answer without location gives an empty one", async () => {
    expect(await net.postText(`${base}/target`, "x")).toEqual({ status: 200, location: "" });
  });
});

describe("action calls", () => {
  it("name the action in the query and carry the proof header only while someone is signed in", async () => {
    const endpoint = `${base}/api/`;
    expect(actionUrl("fam_status", endpoint)).toBe(`${base}/api/?action=fam_status`);

    const out = await callAction("fam_status", {}, { net, endpoint, proof: async () => ({}) });
    expect(out).toEqual({ proof: null });
    expect(seen[0].url).toBe("/api/?action=fam_status");
    expect(seen[0].body).toBe("{}");

    const signedIn = await callAction(
      "fam_ping",
      { child: "kid@example.org" },
      { net, endpoint, proof: async () => ({ "X-Firebase": "id-token" }) },
    );
    expect(signedIn).toEqual({ proof: "id-token" });
    expect(JSON.parse(seen[1].body)).toEqual({ child: "kid@example.org" });
  });
});
