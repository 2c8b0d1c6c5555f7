// The per-user document and the identity tokens that guard it.
import { afterEach, describe, expect, it, vi } from "vitest";
import { generateKeyPairSync, createPrivateKey } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT } from "jose";
import { bearer, engines, signUp, testApp, type Session, type TestApp } from "./helpers.js";

afterEach(() => vi.useRealTimers());

const MiB = 1024 * 1024;
const doc = (
  t: TestApp,
  method: "GET" | "PUT" | "DELETE",
  uid: string,
  headers: Record<string, string>,
  json?: unknown,
) =>
  t.req({ method, url: `/db/v1/users/${encodeURIComponent(uid)}`, headers, ...(json === undefined ? {} : { json }) });

describe.each(engines)("documents on %s", (engine) => {
  it("replaces and reads back the owner's document exactly", async () => {
    const t = await testApp(engine);
    const s = await signUp(t);
    expect((await doc(t, "GET", s.uid, bearer(s))).statusCode).toBe(404);

    const data = JSON.stringify({
      musicVol3: { d: 0.5 },
      name: { s: `Robert'); DROP TABLE documents;-- "\\ ❤ 学习 ქართული \u0000` },
    });
    const put = await doc(t, "PUT", s.uid, bearer(s), { data, updated: 1741370645123 });
    expect(put.statusCode).toBe(200);
    expect((await doc(t, "GET", s.uid, bearer(s))).json()).toEqual({ data, updated: 1741370645123 });

    // A write replaces the whole document, even with an older stamp: the app decides what is newer.
    await doc(t, "PUT", s.uid, bearer(s), { data: "{}", updated: 5, extra: "ignored" });
    expect((await doc(t, "GET", s.uid, bearer(s))).json()).toEqual({ data: "{}", updated: 5 });

    expect((await doc(t, "DELETE", s.uid, bearer(s))).statusCode).toBe(200);
    expect((await doc(t, "GET", s.uid, bearer(s))).statusCode).toBe(404);
  });

  it("keeps each account to its own document", async () => {
    const t = await testApp(engine);
    const [a, b] = [await signUp(t), await signUp(t)];
    await doc(t, "PUT", b.uid, bearer(b), { data: "b's", updated: 1 });
    for (const method of ["GET", "PUT", "DELETE"] as const) {
      const r = await doc(t, method, b.uid, bearer(a), method === "PUT" ? { data: "a's", updated: 2 } : undefined);
      expect(r.statusCode).toBe(403);
      expect(r.json().error).toEqual(expect.any(String));
    }
    for (const uid of ["' OR '1'='1", "x".repeat(10_000), `${b.uid}%00`]) {
      expect((await doc(t, "GET", uid, bearer(a))).statusCode).toBeGreaterThanOrEqual(400);
    }
    expect((await doc(t, "GET", b.uid, bearer(b))).json().data).toBe("b's");
  });

  it("takes up to 1 MiB of data and refuses more with 413", async () => {
    const t = await testApp(engine);
    const s = await signUp(t);
    // Multi-byte text: the limit is on the bytes, not the characters.
    const fits = "é".repeat(MiB / 2);
    expect((await doc(t, "PUT", s.uid, bearer(s), { data: fits, updated: 1 })).statusCode).toBe(200);
    const over = await doc(t, "PUT", s.uid, bearer(s), { data: fits + "x", updated: 2 });
    expect(over.statusCode).toBe(413);
    const huge = await doc(t, "PUT", s.uid, bearer(s), { data: "x".repeat(2 * MiB), updated: 3 });
    expect(huge.statusCode).toBe(413);
    expect((await doc(t, "GET", s.uid, bearer(s))).json().updated).toBe(1);
  });

  it("serves many accounts' reads and writes at once without mixing them up", async () => {
    const t = await testApp(engine);
    const users = await Promise.all(Array.from({ length: 6 }, () => signUp(t)));
    await Promise.all(
      users.flatMap((u, i) =>
        Array.from({ length: 10 }, (_, n) =>
          doc(t, "PUT", u.uid, bearer(u), { data: `user ${i} write ${n}`, updated: n }).then((r) =>
            expect(r.statusCode).toBe(200),
          ),
        ),
      ),
    );
    const reads = await Promise.all(users.map((u) => doc(t, "GET", u.uid, bearer(u))));
    reads.forEach((r, i) => expect(r.json().data).toMatch(new RegExp(`^user ${i} write \\d$`)));
  });

  it("refuses a raw NUL character in the data alike on every engine", async () => {
    const t = await testApp(engine);
    const s = await signUp(t);
    expect((await doc(t, "PUT", s.uid, bearer(s), { data: "a\u0000b", updated: 1 })).statusCode).toBe(400);
  });

  it("stops writes of an account that was deleted while its token still runs", async () => {
    const t = await testApp(engine);
    const s = await signUp(t);
    await t.req({ method: "POST", url: "/auth/v1/delete", headers: bearer(s) });
    const r = await doc(t, "PUT", s.uid, bearer(s), { data: "ghost", updated: 1 });
    expect(r.statusCode).toBe(401);
    expect(await t.app.store.db.selectFrom("documents").selectAll().execute()).toEqual([]);
  });
});

describe("document input", () => {
  const bodies: [string, unknown][] = [
    ["no data", { updated: 1 }],
    ["data that is not text", { data: { a: 1 }, updated: 1 }],
    ["a stamp as text", { data: "{}", updated: "1" }],
    ["a negative stamp", { data: "{}", updated: -1 }],
    ["a fractional stamp", { data: "{}", updated: 1.5 }],
    ["a list", [{ data: "{}", updated: 1 }]],
  ];
  it.each(bodies)("refuses %s with 400", async (_name, body) => {
    const t = await testApp("sqlite");
    const s = await signUp(t);
    const r = await doc(t, "PUT", s.uid, bearer(s), body);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toEqual(expect.any(String));
  });

  it("refuses a form body with 415", async () => {
    const t = await testApp("sqlite");
    const s = await signUp(t);
    const r = await t.req({
      method: "PUT",
      url: `/db/v1/users/${s.uid}`,
      headers: { ...bearer(s), "content-type": "application/x-www-form-urlencoded" },
      payload: "data=x&updated=1",
    });
    expect(r.statusCode).toBe(415);
  });

  it("refuses malformed JSON", async () => {
    const t = await testApp("sqlite");
    const s = await signUp(t);
    const r = await t.req({
      method: "PUT",
      url: `/db/v1/users/${s.uid}`,
      headers: { ...bearer(s), "content-type": "application/json" },
      payload: '{"data": "x", ',
    });
    expect(r.statusCode).toBe(400);
  });
});

describe("identity tokens", () => {
  let t: TestApp;
  let s: Session;

  async function signWith(
    keyPem: string,
    claims: Record<string, unknown>,
    opts: { iss?: string; aud?: string; exp?: number; alg?: string } = {},
  ) {
    const now = Math.floor(Date.now() / 1000);
    const { sid } = JSON.parse(Buffer.from(s.idToken.split(".")[1], "base64url").toString());
    return new SignJWT({ email: s.email, email_verified: true, auth_time: now, sid, ...claims })
      .setProtectedHeader({ alg: opts.alg ?? "EdDSA" })
      .setIssuer(opts.iss ?? "zindaro-identity")
      .setAudience(opts.aud ?? "zindaro")
      .setSubject((claims.sub as string) ?? s.uid)
      .setIssuedAt()
      .setExpirationTime(opts.exp ?? now + 3600)
      .sign(createPrivateKey(keyPem));
  }
  const ownKey = () => readFileSync(join(t.dataDir, "identity-key.pem"), "utf8");
  const otherKey = () => generateKeyPairSync("ed25519").privateKey.export({ format: "pem", type: "pkcs8" }).toString();
  const probe = (token: string) => doc(t, "GET", s.uid, { authorization: `Bearer ${token}` });

  async function setup() {
    t = await testApp("sqlite");
    s = await signUp(t);
    await doc(t, "PUT", s.uid, bearer(s), { data: "mine", updated: 1 });
  }

  it("lets the server's own tokens through", async () => {
    await setup();
    expect((await probe(s.idToken)).statusCode).toBe(200);
    expect((await probe(await signWith(ownKey(), {}))).statusCode).toBe(200);
  });

  it.each([
    ["signed with another key", () => signWith(otherKey(), {})],
    ["of another issuer", () => signWith(ownKey(), {}, { iss: "someone-else" })],
    ["for another audience", () => signWith(ownKey(), {}, { aud: "other-app" })],
    ["expired", () => signWith(ownKey(), {}, { exp: Math.floor(Date.now() / 1000) - 1 })],
    [
      "with a tampered payload",
      async () => {
        const [h, p, sig] = s.idToken.split(".");
        const claims = JSON.parse(Buffer.from(p, "base64url").toString());
        return [
          h,
          Buffer.from(JSON.stringify({ ...claims, email: "admin@example.com" })).toString("base64url"),
          sig,
        ].join(".");
      },
    ],
    [
      "without a signature",
      async () => {
        const [, p] = s.idToken.split(".");
        return [Buffer.from('{"alg":"none"}').toString("base64url"), p, ""].join(".");
      },
    ],
    ["without a session", () => signWith(ownKey(), { sid: undefined })],
    ["of a session that does not exist", () => signWith(ownKey(), { sid: "made-up" })],
    ["that is not a JWT", async () => "' OR 1=1 --"],
    ["of 10 kB", async () => "a".repeat(10_000)],
  ])("refuses a token %s", async (_name, make) => {
    await setup();
    const r = await probe(await make());
    expect(r.statusCode).toBe(401);
    expect(r.json().error).toEqual(expect.any(String));
  });

  it("refuses a token after its hour, even one that was accepted before", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    await setup();
    expect((await probe(s.idToken)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 3600_000 + 1000);
    const r = await probe(s.idToken);
    expect(r.statusCode).toBe(401);
    expect(r.json().code).toBe("id-token-expired");
  });

  it("refuses requests without a token, and tokens in the wrong header", async () => {
    await setup();
    expect((await doc(t, "GET", s.uid, {})).statusCode).toBe(401);
    expect((await doc(t, "GET", s.uid, { "x-firebase": s.idToken })).statusCode).toBe(401);
    expect((await doc(t, "GET", s.uid, { authorization: `Basic ${s.idToken}` })).statusCode).toBe(401);
  });

  it("keeps the key across restarts, readable by the server only", async () => {
    await setup();
    const { statSync } = await import("node:fs");
    expect(statSync(join(t.dataDir, "identity-key.pem")).mode & 0o777).toBe(0o600);
    const again = await testApp("sqlite", { reuse: { dataDir: t.dataDir, databaseUrl: "" } });
    const r = await again.req({ method: "GET", url: `/db/v1/users/${s.uid}`, headers: bearer(s) });
    expect(r.json()).toEqual({ data: "mine", updated: 1 });
  });
});
