// The action endpoint: dispatch, the error convention, `version` and `report`.
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { ActionRegistry, defineAction } from "../src/actions/registry.js";
import { allActions } from "../src/actions/index.js";
import type { Mail, Mailer } from "../src/mail/mailer.js";
import { defaultLimits } from "../src/config.js";
import { engines, signUp, testApp, type TestApp } from "./helpers.js";

const call = (t: TestApp, action: string, body: unknown = {}, headers: Record<string, string> = {}) =>
  t.req({ method: "POST", url: `/api/?action=${encodeURIComponent(action)}`, json: body, headers });

const postText = (t: TestApp, text: string, url = "/api/?action=report") =>
  t.req({ method: "POST", url, payload: text, headers: { "content-type": "text/plain; charset=utf-8" } });

const DAY = 24 * 3_600_000;

function captureMailer(): Mailer & { sent: Mail[] } {
  const sent: Mail[] = [];
  return { mode: "smtp", sent, send: async (m) => void sent.push(m) };
}

describe("dispatch", () => {
  it.each([
    ["an unknown action", "/api/?action=fam_nothing"],
    ["no action", "/api/"],
    ["two actions", "/api/?action=version&action=report"],
    ["a 10 kB name", `/api/?action=${"v".repeat(10_000)}`],
    ["SQL as name", "/api/?action=version'%20OR%201%3D1--"],
  ])("answers %s with 400 unknown action", async (_name, url) => {
    const t = await testApp("sqlite");
    const r = await t.req({ method: "POST", url, json: {} });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: "unknown action" });
  });

  it("refuses bodies that are not one JSON object", async () => {
    const t = await testApp("sqlite");
    for (const payload of ["[1,2]", '"text"', "{oops", "null"]) {
      const r = await t.req({
        method: "POST",
        url: "/api/?action=version",
        payload,
        headers: { "content-type": "application/json" },
      });
      expect(r.statusCode, payload).toBe(400);
      expect(r.json().error).toEqual(expect.any(String));
    }
    const big = await call(t, "version", { pad: "x".repeat(2 * 1024 * 1024) });
    expect(big.statusCode).toBe(413);
  });

  it("passes the identity from X-Firebase to actions that need it", async () => {
    const whoami = defineAction({
      name: "whoami",
      input: z.object({ n: z.number().int() }),
      output: z.object({ uid: z.string(), email: z.string(), n: z.number() }),
      signedIn: true,
      run: async ({ n }, { identity }) => ({ uid: identity.uid, email: identity.email, n }),
    });
    const t = await testApp("sqlite", { actions: allActions().add(whoami) });
    const s = await signUp(t);
    expect((await call(t, "whoami", { n: 3 }, { "x-firebase": s.idToken })).json()).toEqual({
      uid: s.uid,
      email: s.email,
      n: 3,
    });
    expect((await call(t, "whoami", { n: 3 })).statusCode).toBe(401);
    expect((await call(t, "whoami", { n: 3 }, { authorization: `Bearer ${s.idToken}` })).statusCode).toBe(401);
    expect((await call(t, "whoami", { n: 3 }, { "x-firebase": s.idToken + "x" })).statusCode).toBe(401);
    const bad = await call(t, "whoami", { n: "3" }, { "x-firebase": s.idToken });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe("Invalid field: n.");
  });

  it.each([
    ["a fault of its own", new Error("disk on fire"), 500, "5", undefined],
    [
      "a database that went away",
      Object.assign(new Error("terminating connection due to administrator command"), { code: "57P01" }),
      503,
      "2",
      "unavailable",
    ],
    ["a connection that broke", new Error("Connection terminated unexpectedly"), 503, "2", "unavailable"],
  ])(
    "answers %s with a hidden %i that says when to try again, and logs it",
    async (_name, fault, status, retry, code) => {
      const broken = defineAction({
        name: "broken",
        input: z.object({}),
        output: z.object({}),
        signedIn: false,
        run: async () => {
          throw fault;
        },
      });
      const t = await testApp("sqlite", { actions: new ActionRegistry().add(broken) });
      const r = await call(t, "broken");
      expect(r.statusCode).toBe(status);
      expect(r.headers["retry-after"]).toBe(retry);
      expect(r.json().error).not.toContain(fault.message);
      expect(r.json().code).toBe(code);
      expect(t.logs.join("\n")).toContain(fault.message);
    },
  );

  it("refuses to define one action twice", () => {
    expect(() => allActions().add(allActions().get("version")!)).toThrow(/twice/);
  });
});

describe("content types", () => {
  const form = "application/x-www-form-urlencoded";
  it.each([
    ["a form post to an action", "/api/?action=version", form, "a=1"],
    ["a form post to sign-up", "/auth/v1/signup", form, "email=kid%40example.com&password=secret1"],
    ["a form post to sign-in", "/auth/v1/signin", form, "email=kid%40example.com&password=secret1"],
    ["a text post to an action other than report", "/api/?action=version", "text/plain", "{}"],
    ["a text post to sign-up", "/auth/v1/signup", "text/plain", '{"email":"kid@example.com","password":"secret1"}'],
  ])("refuses %s with 415", async (_name, url, type, payload) => {
    const t = await testApp("sqlite");
    const r = await t.req({ method: "POST", url, payload, headers: { "content-type": type } });
    expect(r.statusCode).toBe(415);
    expect(r.json().error).toEqual(expect.any(String));
    expect(await t.app.store.db.selectFrom("users").selectAll().execute()).toEqual([]);
  });

  it("takes a report as text holding JSON, and as JSON", async () => {
    const t = await testApp("sqlite");
    const rec = {
      token: t.app.config.reportToken,
      to: "",
      kind: "idea",
      message: "More stories",
      user: "",
      uiLang: "en",
      learning: "zh",
      time: "2025-03-07T18:04:05.123",
    };
    expect((await postText(t, JSON.stringify(rec))).statusCode).toBe(200);
    expect((await call(t, "report", rec)).statusCode).toBe(200);
    expect(
      (
        await t.req({
          method: "POST",
          url: "/api/?action=report",
          payload: "a=1",
          headers: { "content-type": "application/x-www-form-urlencoded" },
        })
      ).statusCode,
    ).toBe(415);
    expect(await t.app.store.db.selectFrom("reports").selectAll().execute()).toHaveLength(2);
  });
});

describe("version", () => {
  it("answers the minimum build, without sign-in", async () => {
    const t = await testApp("sqlite", { config: { minBuild: 36 } });
    expect((await call(t, "version")).json()).toEqual({ site: 36 });
    expect((await t.req({ method: "POST", url: "/api?action=version", json: {} })).json()).toEqual({ site: 36 });
  });
});

describe.each(engines)("report on %s", (engine) => {
  const record = (t: TestApp, over: Record<string, unknown> = {}) => ({
    token: t.app.config.reportToken,
    to: "help@zindaro.example",
    kind: "issue",
    message: "The falling game froze",
    user: "kid@example.com",
    uiLang: "en",
    learning: "zh",
    time: "2025-03-07T18:04:05.123456",
    ...over,
  });
  const stored = (t: TestApp) => t.app.store.db.selectFrom("reports").selectAll().orderBy("id").execute();

  it("stores a report sent as text and mails it to the configured address only", async () => {
    const mailer = captureMailer();
    const t = await testApp(engine, { mailer, config: { reportTo: "makers@zindaro.example" } });
    const r = await postText(t, JSON.stringify(record(t, { to: "attacker@evil.example" })));
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({});
    expect(await stored(t)).toMatchObject([
      {
        kind: "issue",
        message: "The falling game froze",
        user: "kid@example.com",
        ui_lang: "en",
        learning: "zh",
        time: "2025-03-07T18:04:05.123456",
      },
    ]);
    expect(mailer.sent.map((m) => m.to)).toEqual(["makers@zindaro.example"]);
    expect(mailer.sent[0].text).toContain("The falling game froze");
  });

  it("keeps a report when its mail fails", async () => {
    const mailer: Mailer = { mode: "smtp", send: () => Promise.reject(new Error("smtp down")) };
    const t = await testApp(engine, { mailer, config: { reportTo: "makers@zindaro.example" } });
    expect(
      (await postText(t, JSON.stringify(record(t, { kind: "crash", user: "", uiLang: "", learning: "" })))).statusCode,
    ).toBe(200);
    expect(await stored(t)).toHaveLength(1);
    expect(t.logs.join("\n")).toContain("report mail: smtp down");
  });

  it("refuses a wrong token with 403 and stores nothing", async () => {
    const t = await testApp(engine);
    for (const token of ["wrong", "", t.app.config.reportToken + "x", 123, undefined]) {
      const r = await postText(t, JSON.stringify(record(t, { token })));
      expect(r.statusCode).toBe(403);
    }
    expect(await stored(t)).toEqual([]);
  });

  it("forgets the address of a deleted account in its reports, and every report after 90 days", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const t = await testApp(engine);
      const s = await signUp(t);
      const other = await signUp(t);
      await postText(t, JSON.stringify(record(t, { user: s.email })));
      await postText(t, JSON.stringify(record(t, { user: other.email })));
      const bearer = { authorization: `Bearer ${s.idToken}` };
      expect((await t.req({ method: "POST", url: "/auth/v1/delete", headers: bearer })).statusCode).toBe(200);
      expect((await stored(t)).map((r) => r.user)).toEqual(["", other.email]);

      vi.setSystemTime(Date.now() + 90 * DAY - 60_000);
      await postText(t, JSON.stringify(record(t, { message: "newer" })));
      vi.setSystemTime(Date.now() + 2 * 60_000);
      await t.app.housekeeping.run();
      expect((await stored(t)).map((r) => r.message)).toEqual(["newer"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stores SQL metacharacters and a 7 kB message exactly", async () => {
    const t = await testApp(engine);
    const message = `'); DELETE FROM reports; -- \\ " ${"ü".repeat(3_500)}`;
    expect((await postText(t, JSON.stringify(record(t, { message })))).statusCode).toBe(200);
    expect((await stored(t))[0].message).toBe(message);
  });

  it.each([
    ["as text", (t: TestApp, body: string) => postText(t, body)],
    [
      "as JSON",
      (t: TestApp, body: string) =>
        t.req({
          method: "POST",
          url: "/api/?action=report",
          payload: body,
          headers: { "content-type": "application/json" },
        }),
    ],
  ])("refuses a report body over 8 KiB sent %s, saying so, and stores nothing", async (_name, send) => {
    const t = await testApp(engine);
    const fits = JSON.stringify(record(t, { message: "x" }));
    const pad = (bytes: number) => JSON.stringify(record(t, { message: "x".repeat(bytes - fits.length + 1) }));
    expect((await send(t, pad(8 * 1024))).statusCode).toBe(200);
    const r = await send(t, pad(8 * 1024 + 1));
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({ error: "A report may be at most 8 KiB.", code: "too-large" });
    expect(await stored(t)).toHaveLength(1);
  });

  it("limits the reports of one address, and not another's", async () => {
    const t = await testApp(engine, {
      config: { limits: { ...defaultLimits, reportsPerIp: { max: 2, windowMs: 60 * 60 * 1000 } } },
    });
    const from = (ip: string) =>
      t.req({
        method: "POST",
        url: "/api/?action=report",
        payload: JSON.stringify(record(t)),
        headers: { "content-type": "text/plain; charset=utf-8" },
        remoteAddress: ip,
      });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await from("198.51.100.7")).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await from("198.51.100.8")).statusCode).toBe(200);
    expect(await stored(t)).toHaveLength(3);
  });

  it("refuses a report without the token, saying why", async () => {
    const t = await testApp(engine);
    const { token: _token, ...rest } = record(t);
    const r = await postText(t, JSON.stringify(rest));
    expect(r.statusCode).toBe(403);
    expect(r.json().error).toBe("This report was not sent by the app.");
  });
});

describe("report fields", () => {
  // Longer than every field may be, and short enough for the body to reach the field checks.
  const long = "y".repeat(5_000);
  it.each([
    ["kind", "bug"],
    ["kind", long],
    ["message", ""],
    ["message", 42],
    ["user", "not an address"],
    ["user", `${long}@example.com`],
    ["uiLang", "eng"],
    ["uiLang", long],
    ["learning", "Z1"],
    ["time", "yesterday"],
    ["time", long],
    ["to", long],
  ])("refuses %s = %j", async (field, value) => {
    const t = await testApp("sqlite");
    const body = {
      token: t.app.config.reportToken,
      to: "",
      kind: "idea",
      message: "More stories please",
      user: "",
      uiLang: "de",
      learning: "en",
      time: "2025-03-07T18:04:05.123",
      [field]: value,
    };
    const r = await postText(t, JSON.stringify(body));
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(field);
  });

  it("refuses a report that is not JSON", async () => {
    const t = await testApp("sqlite");
    expect((await postText(t, "{'kind': 'issue'")).statusCode).toBe(400);
  });
});
