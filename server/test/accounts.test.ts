// Accounts: sign-up, sign-in, sessions, mail links, reset, deletion and the limits on guessing.
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { defaultLimits } from "../src/config.js";
import {
  TEST_SCRYPT,
  bearer,
  engines,
  freshEmail,
  lastLink,
  pathOf,
  signUp,
  testApp,
  type TestApp,
} from "./helpers.js";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

afterEach(() => vi.useRealTimers());

const signIn = (t: TestApp, email: string, password: string, ip = "127.0.0.1") =>
  t.req({ method: "POST", url: "/auth/v1/signin", json: { email, password }, remoteAddress: ip });
const refresh = (t: TestApp, refreshToken: string) =>
  t.req({ method: "POST", url: "/auth/v1/token", json: { refreshToken } });
const user = (t: TestApp, s: { idToken: string }) => t.req({ method: "GET", url: "/auth/v1/user", headers: bearer(s) });

describe.each(engines)("accounts on %s", (engine) => {
  it("signs up with a trimmed, lower-cased address and a password kept as typed", async () => {
    const t = await testApp(engine);
    const s = await signUp(t, "  Mia.Kid@Example.COM ", " secret ");
    expect(s).toMatchObject({ email: "mia.kid@example.com", verified: false, expiresIn: 3600 });
    expect(s.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect((await user(t, s)).json()).toEqual({
      uid: s.uid,
      email: "mia.kid@example.com",
      verified: false,
      providers: ["password"],
    });

    expect((await signIn(t, "MIA.KID@example.com", " secret ")).statusCode).toBe(200);
    expect((await signIn(t, "mia.kid@example.com", "secret")).statusCode).toBe(400);

    const again = await t.req({
      method: "POST",
      url: "/auth/v1/signup",
      json: { email: "mia.kid@EXAMPLE.com", password: "other12" },
    });
    expect(again.statusCode).toBe(400);
    expect(again.json().code).toBe("email-already-in-use");
  });

  it("answers a wrong password and an unknown address alike", async () => {
    const t = await testApp(engine);
    const s = await signUp(t);
    const wrong = await signIn(t, s.email, "wrong-password");
    const unknown = await signIn(t, freshEmail("nobody"), "wrong-password");
    expect(wrong.statusCode).toBe(400);
    expect(unknown.statusCode).toBe(400);
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.json().code).toBe("invalid-credential");
  });

  it("confirms the e-mail through the mailed link, once, within 24 hours", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const t = await testApp(engine);
    const s = await signUp(t);
    const link = await lastLink(t, s.email, "verify");
    expect(new URL(link).searchParams.get("token")).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const page = await t.req({ method: "GET", url: pathOf(link) });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/text\/html/);
    expect(page.body).toContain("Your e-mail is confirmed");
    expect((await user(t, s)).json().verified).toBe(true);
    // Its new identity token says so too.
    const next = await refresh(t, s.refreshToken);
    expect(next.json().verified).toBe(true);

    const used = await t.req({ method: "GET", url: pathOf(link) });
    expect(used.body).toContain("already confirmed");

    const other = await signUp(t);
    const otherLink = await lastLink(t, other.email, "verify");
    vi.setSystemTime(Date.now() + 24 * 60 * MINUTE + 1000);
    const expired = await t.req({ method: "GET", url: pathOf(otherLink) });
    expect(expired.statusCode).toBe(400);
    expect(expired.body).toContain("does not work any more");
    expect((await signIn(t, other.email, "secret1")).json().verified).toBe(false);

    for (const bad of ["", "?token=", "?token=AAAA", "?token=%27%20or%201%3D1--"]) {
      expect((await t.req({ method: "GET", url: `/auth/v1/verify${bad}` })).statusCode).toBe(400);
    }
  });

  it("mails a new verification link on request, and none once confirmed", async () => {
    const t = await testApp(engine);
    const s = await signUp(t);
    const first = await lastLink(t, s.email, "verify");
    expect((await t.req({ method: "POST", url: "/auth/v1/send-verification", headers: bearer(s) })).statusCode).toBe(
      200,
    );
    const second = await lastLink(t, s.email, "verify");
    expect(second).not.toBe(first);
    await t.req({ method: "GET", url: pathOf(first) });
    await t.req({ method: "POST", url: "/auth/v1/send-verification", headers: bearer(s) });
    expect(await lastLink(t, s.email, "verify")).toBe(second);
    expect((await t.req({ method: "POST", url: "/auth/v1/send-verification" })).statusCode).toBe(401);
  });

  it("rotates refresh tokens, and one reused after the grace time ends the whole session", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const t = await testApp(engine);
    const s = await signUp(t);
    const r1 = await refresh(t, s.refreshToken);
    expect(r1.statusCode).toBe(200);
    const s1 = r1.json();
    expect(s1.refreshToken).not.toBe(s.refreshToken);
    expect(s1.uid).toBe(s.uid);
    const s2 = (await refresh(t, s1.refreshToken)).json();

    // A stolen copy of an old token is played back later: both holders are signed out.
    vi.setSystemTime(Date.now() + 31_000);
    const replay = await refresh(t, s.refreshToken);
    expect(replay.statusCode).toBe(401);
    expect(replay.json().code).toBe("invalid-refresh-token");
    expect((await refresh(t, s2.refreshToken)).statusCode).toBe(401);
    expect((await user(t, s2)).statusCode).toBe(401);

    // Another session of the same account is not touched.
    const other = (await signIn(t, s.email, "secret1")).json();
    expect((await refresh(t, other.refreshToken)).statusCode).toBe(200);
  });

  it("answers a refresh token shown again within 30 seconds with the same new token", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const t = await testApp(engine);
    const s = await signUp(t);
    const first = (await refresh(t, s.refreshToken)).json();
    // The answer was lost on the way; the device asks again.
    vi.setSystemTime(Date.now() + 29_000);
    const again = await refresh(t, s.refreshToken);
    expect(again.statusCode).toBe(200);
    expect(again.json().refreshToken).toBe(first.refreshToken);
    expect((await user(t, again.json())).statusCode).toBe(200);
    const next = await refresh(t, first.refreshToken);
    expect(next.statusCode).toBe(200);
    expect((await refresh(t, next.json().refreshToken)).statusCode).toBe(200);
  });

  it("keeps a used refresh token through housekeeping while its session lives, so a late replay still ends it", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const t = await testApp(engine, { config: { refreshTokenTtlMs: 10 * DAY } });
    const s = await signUp(t);
    const s1 = (await refresh(t, s.refreshToken)).json();
    vi.setSystemTime(Date.now() + 8 * DAY);
    const s2 = (await refresh(t, s1.refreshToken)).json();
    // s and s1 ran out on their own, but the session's newest token still runs.
    vi.setSystemTime(Date.now() + 5 * DAY);
    await t.app.housekeeping.run();
    expect((await refresh(t, s.refreshToken)).statusCode).toBe(401);
    expect((await refresh(t, s2.refreshToken)).statusCode).toBe(401);

    // Ended sessions are pruned with all their tokens.
    await t.app.housekeeping.run();
    expect(await t.app.store.db.selectFrom("refresh_tokens").selectAll().execute()).toEqual([]);
    expect(await t.app.store.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
  });

  it("gives one refresh token arriving several times at once a single successor", async () => {
    const t = await testApp(engine);
    const s = await signUp(t);
    const answers = await Promise.all([
      refresh(t, s.refreshToken),
      refresh(t, s.refreshToken),
      refresh(t, s.refreshToken),
    ]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((r) => r.json().refreshToken)).size).toBe(1);
    expect((await refresh(t, answers[0].json().refreshToken)).statusCode).toBe(200);
  });

  it("signs out one session, whose identity tokens stop working at once", async () => {
    const t = await testApp(engine);
    const s = await signUp(t);
    const phone = (await signIn(t, s.email, "secret1")).json();
    expect((await user(t, s)).statusCode).toBe(200);
    expect(
      (await t.req({ method: "POST", url: "/auth/v1/signout", json: { refreshToken: s.refreshToken } })).statusCode,
    ).toBe(200);
    expect((await refresh(t, s.refreshToken)).statusCode).toBe(401);
    const gone = await user(t, s);
    expect(gone.statusCode).toBe(401);
    expect(gone.json().code).toBe("session-ended");
    expect((await t.req({ method: "GET", url: `/db/v1/users/${s.uid}`, headers: bearer(s) })).statusCode).toBe(401);
    expect((await user(t, phone)).statusCode).toBe(200);
    expect((await refresh(t, phone.refreshToken)).statusCode).toBe(200);
    expect(
      (await t.req({ method: "POST", url: "/auth/v1/signout", json: { refreshToken: "unknown" } })).json(),
    ).toEqual({});
  });

  it("resets the password through a single-use link of one hour, ending every session", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const t = await testApp(engine);
    const s = await signUp(t);
    const unknown = await t.req({ method: "POST", url: "/auth/v1/send-reset", json: { email: freshEmail("nobody") } });
    const known = await t.req({
      method: "POST",
      url: "/auth/v1/send-reset",
      json: { email: ` ${s.email.toUpperCase()} ` },
    });
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    expect(known.json()).toEqual({});

    const link = await lastLink(t, s.email, "reset");
    const token = new URL(link).searchParams.get("token")!;
    const form = await t.req({ method: "GET", url: pathOf(link) });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('type="password"');
    expect(form.headers["cache-control"]).toBe("no-store");

    const post = (password: string) =>
      t.req({
        method: "POST",
        url: "/auth/v1/reset",
        payload: new URLSearchParams({ token, password }).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
    const short = await post("12345");
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain("at least 6 characters");
    const huge = await post("x".repeat(10_000));
    expect(huge.statusCode).toBe(400);
    expect(huge.body).toContain("at most");

    const phone = (await signIn(t, s.email, "secret1")).json();
    expect((await post("new-secret")).body).toContain("Your password is changed");
    expect((await signIn(t, s.email, "secret1")).statusCode).toBe(400);
    const fresh = await signIn(t, s.email, "new-secret");
    expect(fresh.statusCode).toBe(200);
    // "Every device was signed out": their refresh and identity tokens alike.
    for (const old of [s, phone]) {
      expect((await refresh(t, old.refreshToken)).statusCode).toBe(401);
      expect((await user(t, old)).statusCode).toBe(401);
    }
    // Opening the link proved the address, so it counts as confirmed.
    expect((await user(t, fresh.json())).json().verified).toBe(true);

    const reused = await post("third-secret");
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toContain("does not work any more");
    expect((await signIn(t, s.email, "third-secret")).statusCode).toBe(400);

    await t.req({ method: "POST", url: "/auth/v1/send-reset", json: { email: s.email } });
    const late = await lastLink(t, s.email, "reset");
    vi.setSystemTime(Date.now() + 60 * MINUTE + 1000);
    expect((await t.req({ method: "GET", url: pathOf(late) })).statusCode).toBe(400);
  });

  it("deletes an account only after a recent password sign-in, with its document and sessions", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const t = await testApp(engine);
    const s = await signUp(t);
    await t.req({ method: "PUT", url: `/db/v1/users/${s.uid}`, headers: bearer(s), json: { data: "{}", updated: 1 } });

    vi.setSystemTime(Date.now() + 5 * MINUTE + 1000);
    // A refreshed token keeps the time of the sign-in it descends from.
    const refreshed = (await refresh(t, s.refreshToken)).json();
    const stale = await t.req({ method: "POST", url: "/auth/v1/delete", headers: bearer(refreshed) });
    expect(stale.statusCode).toBe(403);
    expect(stale.json().code).toBe("requires-recent-login");

    const fresh = (await signIn(t, s.email, "secret1")).json();
    expect((await t.req({ method: "POST", url: "/auth/v1/delete", headers: bearer(fresh) })).json()).toEqual({});
    expect((await signIn(t, s.email, "secret1")).statusCode).toBe(400);
    expect((await refresh(t, fresh.refreshToken)).statusCode).toBe(401);
    expect((await user(t, fresh)).statusCode).toBe(401);
    expect(await t.app.store.db.selectFrom("documents").selectAll().execute()).toEqual([]);
    // The address is free again.
    expect((await signUp(t, s.email)).uid).not.toBe(s.uid);
  });

  it("honours a configured recent-login window", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const t = await testApp(engine, { config: { recentLoginMs: 60 * MINUTE } });
    const s = await signUp(t);
    vi.setSystemTime(Date.now() + 30 * MINUTE);
    expect((await t.req({ method: "POST", url: "/auth/v1/delete", headers: bearer(s) })).statusCode).toBe(200);
  });

  it("counts parallel guesses before checking them: no more than the limit reach the password check", async () => {
    const t = await testApp(engine);
    const s = await signUp(t);
    const guesses = Array.from({ length: 50 }, (_, i) => signIn(t, s.email, i === 49 ? "secret1" : `guess-${i}`));
    const codes = (await Promise.all(guesses)).map((r) => r.statusCode);
    expect(codes.filter((c) => c !== 429)).toHaveLength(10);
    expect(codes.filter((c) => c === 200).length).toBeLessThanOrEqual(1);
  });

  it("locks a stranger's address out of the account for 15 minutes, not the owner on another one", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const t = await testApp(engine);
    const s = await signUp(t);
    const stranger = "203.0.113.66";
    const codes: number[] = [];
    for (let i = 0; i < 12; i++) codes.push((await signIn(t, s.email, `guess-${i}`, stranger)).statusCode);
    expect(codes).toEqual([...Array(10).fill(400), 429, 429]);
    const locked = await signIn(t, s.email, "secret1", stranger);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toMatch(/try again/);
    expect(Number(locked.headers["retry-after"])).toBeGreaterThan(0);

    expect((await signIn(t, s.email, "secret1", "198.51.100.2")).statusCode).toBe(200);
    // An unknown address locks the same way, so the lock tells nothing about accounts.
    const nobody = freshEmail("nobody");
    for (let i = 0; i < 10; i++) await signIn(t, nobody, `guess-${i}`, stranger);
    expect((await signIn(t, nobody, "guess-again", stranger)).statusCode).toBe(429);

    vi.setSystemTime(Date.now() + 15 * MINUTE + 1000);
    expect((await signIn(t, s.email, "secret1", stranger)).statusCode).toBe(200);
  });

  it("stops guesses spread over many addresses at the account's ceiling, while the owner's devices keep working", async () => {
    const limits = {
      ...defaultLimits,
      signInFailuresPerAccountAddress: { max: 2, windowMs: 15 * MINUTE },
      signInFailuresPerAccount: { max: 6, windowMs: 15 * MINUTE },
    };
    const t = await testApp(engine, { config: { limits } });
    const s = await signUp(t);
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) codes.push((await signIn(t, s.email, `guess-${i}`, `10.9.${i}.1`)).statusCode);
    expect(codes).toEqual([...Array(6).fill(400), 429, 429]);
    expect((await signIn(t, s.email, "secret1", "198.51.100.3")).statusCode).toBe(429);

    // The signed-in device goes on: it refreshes, reads its document, and may sign in again.
    const next = await refresh(t, s.refreshToken);
    expect(next.statusCode).toBe(200);
    expect((await user(t, next.json())).statusCode).toBe(200);
    const again = await t.req({
      method: "POST",
      url: "/auth/v1/signin",
      json: { email: s.email, password: "secret1" },
      headers: bearer(next.json()),
      remoteAddress: "198.51.100.3",
    });
    expect(again.statusCode).toBe(200);
    // Another account's token does not count as the owner's device.
    const other = await signUp(t);
    const stranger = await t.req({
      method: "POST",
      url: "/auth/v1/signin",
      json: { email: s.email, password: "secret1" },
      headers: bearer(other),
      remoteAddress: "198.51.100.4",
    });
    expect(stranger.statusCode).toBe(429);
  });

  it("limits sign-ups per address and mails per account", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const t = await testApp(engine, {
      config: {
        limits: {
          ...(await import("../src/config.js")).defaultLimits,
          signUpPerIp: { max: 2, windowMs: 60 * MINUTE },
        },
      },
    });
    const ip = "203.0.113.9";
    const up = (email: string) =>
      t.req({ method: "POST", url: "/auth/v1/signup", json: { email, password: "secret1" }, remoteAddress: ip });
    expect((await up(freshEmail())).statusCode).toBe(200);
    expect((await up(freshEmail())).statusCode).toBe(200);
    const third = await up(freshEmail());
    expect(third.statusCode).toBe(429);
    expect(third.json().code).toBe("too-many-requests");

    const s = await signUp(t);
    const resets: number[] = [];
    for (let i = 0; i < 7; i++) {
      resets.push(
        (
          await t.req({
            method: "POST",
            url: "/auth/v1/send-reset",
            json: { email: s.email },
            remoteAddress: `10.1.0.${i}`,
          })
        ).statusCode,
      );
    }
    expect(resets).toEqual([200, 200, 200, 200, 200, 429, 429]);
    vi.setSystemTime(Date.now() + 61 * MINUTE);
    expect((await t.req({ method: "POST", url: "/auth/v1/send-reset", json: { email: s.email } })).statusCode).toBe(
      200,
    );
  });
});

describe("password hashing", () => {
  it("runs on its own threads with a bounded queue: past it, 503 with Retry-After, and nothing half done", async () => {
    // A costly hash and one thread, so the queue fills while the first ones run.
    const t = await testApp("sqlite", {
      config: { passwordCost: { N: 16384, r: 8, p: 1 }, hashThreads: 1, hashQueue: 2 },
    });
    const emails = Array.from({ length: 8 }, () => freshEmail());
    const answers = await Promise.all(
      emails.map((email) => t.req({ method: "POST", url: "/auth/v1/signup", json: { email, password: "secret1" } })),
    );
    const codes = answers.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200).length).toBeGreaterThanOrEqual(3);
    const busy = answers.filter((r) => r.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const r of busy) {
      expect(r.json().code).toBe("busy");
      expect(Number(r.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    }
    // A refused sign-up left no account behind: it can simply be sent again.
    const users = await t.app.store.db.selectFrom("users").select("email").execute();
    expect(users).toHaveLength(codes.filter((c) => c === 200).length);
    const retry = emails[codes.indexOf(503)];
    expect(
      (await t.req({ method: "POST", url: "/auth/v1/signup", json: { email: retry, password: "secret1" } })).statusCode,
    ).toBe(200);
  });

  it("makes new hashes at an OWASP cost by default, and checks a hash at the cost it was made with", async () => {
    const { loadConfig } = await import("../src/config.js");
    const { Passwords } = await import("../src/auth/passwords.js");
    expect(loadConfig({}).passwordCost).toEqual({ N: 16384, r: 8, p: 5 });
    const strong = new Passwords(loadConfig({}).passwordCost, { threads: 1, queue: 1 });
    const cheap = new Passwords(TEST_SCRYPT, { threads: 1, queue: 1 });
    onTestFinished(() => Promise.all([strong.close(), cheap.close()]).then(() => undefined));
    const stored = await strong.hash("secret1");
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(await cheap.verify("secret1", stored)).toBe(true);
    expect(await cheap.verify("secret2", stored)).toBe(false);
  });
});

describe("the client's address behind proxies", () => {
  type Case = [string, false | number | string[], string, (i: number) => string, "one address" | "many addresses"];
  const cases: Case[] = [
    ["without proxies, forwarded addresses are ignored", false, "198.51.100.1", (i) => `203.0.113.${i}`, "one address"],
    [
      "behind one proxy, a spoofed first entry is ignored",
      1,
      "10.0.0.1",
      (i) => `203.0.113.${i}, 198.51.100.7`,
      "one address",
    ],
    ["behind one proxy, each client's own address counts", 1, "10.0.0.1", (i) => `198.51.100.${i}`, "many addresses"],
    [
      "a listed proxy's forwarded address counts",
      ["10.0.0.0/8"],
      "10.0.0.1",
      (i) => `198.51.100.${i}`,
      "many addresses",
    ],
    [
      "an unlisted sender's forwarded address is ignored",
      ["10.0.0.0/8"],
      "192.0.2.9",
      (i) => `198.51.100.${i}`,
      "one address",
    ],
  ];
  it.each(cases)("%s", async (_name, trustProxy, remoteAddress, forwarded, seen) => {
    const t = await testApp("sqlite", {
      config: { trustProxy, limits: { ...defaultLimits, signInPerIp: { max: 3, windowMs: 15 * MINUTE } } },
    });
    const codes: number[] = [];
    for (let i = 1; i <= 5; i++) {
      const r = await t.req({
        method: "POST",
        url: "/auth/v1/signin",
        json: { email: freshEmail(), password: "wrong-password" },
        remoteAddress,
        headers: { "x-forwarded-for": forwarded(i) },
      });
      codes.push(r.statusCode);
    }
    expect(codes).toEqual(seen === "one address" ? [400, 400, 400, 429, 429] : [400, 400, 400, 400, 400]);
  });
});

describe("account input", () => {
  const long = "x".repeat(10_000);
  const cases: [string, unknown, string][] = [
    ["no body", undefined, "invalid-email"],
    ["an address without @", { email: "kid.example.com", password: "secret1" }, "invalid-email"],
    ["an address with spaces inside", { email: "kid @example.com", password: "secret1" }, "invalid-email"],
    ["SQL in the address", { email: "x' OR '1'='1@example.com", password: "secret1" }, "invalid-email"],
    ["a 10 kB address", { email: `${long}@example.com`, password: "secret1" }, "invalid-email"],
    ["a number as address", { email: 12345, password: "secret1" }, "invalid-email"],
    ["a 5-character password", { email: "kid@example.com", password: "12345" }, "weak-password"],
    ["a 10 kB password", { email: "kid@example.com", password: long }, "weak-password"],
    ["a password that is a list", { email: "kid@example.com", password: ["secret1"] }, "weak-password"],
  ];

  it.each(cases)("refuses sign-up with %s", async (_name, body, code) => {
    const t = await testApp("sqlite");
    const r = await t.req({ method: "POST", url: "/auth/v1/signup", ...(body === undefined ? {} : { json: body }) });
    expect(r.statusCode).toBe(400);
    expect(r.json().code).toBe(code);
    expect(r.json().error).toEqual(expect.any(String));
  });

  it("stores SQL metacharacters in a password as typed", async () => {
    const t = await testApp("sqlite");
    const password = `'; DROP TABLE users; --"\\%_`;
    const s = await signUp(t, freshEmail(), password);
    expect((await signIn(t, s.email, password)).statusCode).toBe(200);
  });

  it.each([
    ["malformed JSON", '{"email": ', "application/json", 400],
    [
      "a 2 MiB body",
      JSON.stringify({ email: "kid@example.com", password: "x".repeat(2 * 1024 * 1024) }),
      "application/json",
      413,
    ],
    ["a body of another type", "email=kid@example.com", "application/xml", 415],
  ])("refuses %s", async (_name, payload, type, status) => {
    const t = await testApp("sqlite");
    const r = await t.req({ method: "POST", url: "/auth/v1/signin", payload, headers: { "content-type": type } });
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toEqual(expect.any(String));
  });

  it("refuses refresh tokens that are not ours", async () => {
    const t = await testApp("sqlite");
    for (const refreshToken of ["", "x".repeat(10_000), "' or 1=1 --", 42, "A".repeat(43)]) {
      const r = await t.req({ method: "POST", url: "/auth/v1/token", json: { refreshToken } });
      expect(r.statusCode).toBe(401);
    }
  });
});

describe("logs", () => {
  it("never carry a password, a token or a link, even at the finest level", async () => {
    const failing = { mode: "smtp" as const, send: async () => Promise.reject(new Error("connection refused")) };
    const t = await testApp("sqlite", { mailer: failing });
    const password = "pass-word-7781";
    const s = await signUp(t, freshEmail(), password);
    await t.req({ method: "POST", url: "/auth/v1/send-reset", json: { email: s.email } });
    await t.req({ method: "POST", url: "/auth/v1/send-verification", headers: bearer(s) });
    await t.req({ method: "GET", url: "/auth/v1/verify?token=SECRETLINKTOKEN123" });
    await t.req({ method: "POST", url: "/auth/v1/token", json: { refreshToken: s.refreshToken } });
    await t.req({ method: "GET", url: `/db/v1/users/${s.uid}`, headers: bearer(s) });
    await signIn(t, s.email, password);

    const all = t.logs.join("\n");
    expect(all).toContain("mail: connection refused");
    for (const secret of [password, s.idToken, s.refreshToken, "SECRETLINKTOKEN123", t.app.config.reportToken]) {
      expect(all).not.toContain(secret);
    }
  });
});
