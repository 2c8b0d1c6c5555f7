// Google sign-in: ID tokens checked against a key set served here in Google's stead, and how a Google
// account finds, joins or creates an account of ours.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bearer, engines, freshEmail, signUp, testApp, type TestApp } from "./helpers.js";

const CLIENT_ID = "1234-test.apps.googleusercontent.com";
const MINUTE = 60_000;

let googleKey: CryptoKey;
let strangerKey: CryptoKey;
let keysServer: Server;
let keysUrl = "";

beforeAll(async () => {
  const google = await generateKeyPair("RS256");
  const stranger = await generateKeyPair("RS256");
  googleKey = google.privateKey;
  strangerKey = stranger.privateKey;
  const jwk = { ...(await exportJWK(google.publicKey)), kid: "google-1", alg: "RS256", use: "sig" };
  keysServer = createServer((_req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => keysServer.listen(0, "127.0.0.1", resolve));
  keysUrl = `http://127.0.0.1:${(keysServer.address() as AddressInfo).port}/oauth2/v3/certs`;
});

afterAll(() => new Promise<void>((resolve) => keysServer.close(() => resolve())));
afterEach(() => vi.useRealTimers());

interface TokenOptions {
  claims?: JWTPayload;
  key?: CryptoKey;
  kid?: string;
  /** Seconds from now; negative for a token that ran out. */
  expiresIn?: number;
  issuedAgo?: number;
}

let subs = 0;
const newSub = () => `10876${++subs}${Date.now()}`;

/** An ID token as Google signs them. */
function idToken(sub: string, email: string, opts: TokenOptions = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const claims: JWTPayload = {
    iss: "https://accounts.google.com",
    aud: CLIENT_ID,
    sub,
    email,
    email_verified: true,
    iat: now - (opts.issuedAgo ?? 0),
    exp: now + (opts.expiresIn ?? 3600),
    ...opts.claims,
  };
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "RS256", kid: opts.kid ?? "google-1", typ: "JWT" })
    .sign(opts.key ?? googleKey);
}

const googleApp = (engine: (typeof engines)[number], over: Record<string, unknown> = {}) =>
  testApp(engine, { config: { googleClientId: CLIENT_ID, googleKeysUrl: keysUrl, ...over } });
const google = (t: TestApp, token: string) =>
  t.req({ method: "POST", url: "/auth/v1/google", json: { idToken: token } });
const signIn = (t: TestApp, email: string, password: string) =>
  t.req({ method: "POST", url: "/auth/v1/signin", json: { email, password } });
const refresh = (t: TestApp, refreshToken: string) =>
  t.req({ method: "POST", url: "/auth/v1/token", json: { refreshToken } });
const userInfo = (t: TestApp, s: { idToken: string }) =>
  t.req({ method: "GET", url: "/auth/v1/user", headers: bearer(s) }).then((r) => r.json());
const remove = (t: TestApp, s: { idToken: string }, googleIdToken?: string) =>
  t.req({
    method: "POST",
    url: "/auth/v1/delete",
    headers: bearer(s),
    json: googleIdToken ? { googleIdToken } : {},
  });

describe.each(engines)("Google sign-in on %s", (engine) => {
  it.each<[string, (sub: string, email: string) => Promise<string>, number, string]>([
    [
      "another audience",
      (sub, email) => idToken(sub, email, { claims: { aud: "someone-else.apps.googleusercontent.com" } }),
      400,
      "invalid-credential",
    ],
    [
      "another issuer",
      (sub, email) => idToken(sub, email, { claims: { iss: "https://evil.example" } }),
      400,
      "invalid-credential",
    ],
    ["a token that ran out", (sub, email) => idToken(sub, email, { expiresIn: -60 }), 400, "id-token-expired"],
    [
      "an address Google has not confirmed",
      (sub, email) => idToken(sub, email, { claims: { email_verified: false } }),
      403,
      "email-not-verified",
    ],
    [
      "a signature by a key outside Google's set",
      (sub, email) => idToken(sub, email, { key: strangerKey, kid: "google-1" }),
      400,
      "invalid-credential",
    ],
    ["no address at all", (sub) => idToken(sub, "", { claims: { email: undefined } }), 400, "invalid-credential"],
  ])("refuses %s and makes no account", async (_name, make, status, code) => {
    const t = await googleApp(engine);
    const email = freshEmail("g");
    const r = await google(t, await make(newSub(), email));
    expect([r.statusCode, r.json().code]).toEqual([status, code]);
    expect(await t.app.store.db.selectFrom("users").select("email").execute()).toEqual([]);
  });

  it("creates a confirmed account without a password for a new Google account, and finds it again", async () => {
    const t = await googleApp(engine);
    const sub = newSub();
    const email = freshEmail("g");
    const first = await google(t, await idToken(sub, email.toUpperCase()));
    expect(first.statusCode).toBe(200);
    const s = first.json();
    expect(s).toMatchObject({ email, verified: true, providers: ["google.com"] });
    expect(await userInfo(t, s)).toEqual({ uid: s.uid, email, verified: true, providers: ["google.com"] });

    // The same Google account under a new address still reaches its account.
    const again = (await google(t, await idToken(sub, freshEmail("renamed")))).json();
    expect(again.uid).toBe(s.uid);
    // No password can be guessed for it.
    const guess = await signIn(t, email, "");
    expect(guess.statusCode).toBe(400);
    expect((await signIn(t, email, "anything1")).json().code).toBe("invalid-credential");
  });

  it("joins a confirmed e-mail account, which keeps its password and sessions", async () => {
    const t = await googleApp(engine);
    const s = await signUp(t);
    await t.app.store.db.updateTable("users").set({ email_verified: 1 }).where("id", "=", s.uid).execute();
    const g = (await google(t, await idToken(newSub(), s.email))).json();
    expect(g.uid).toBe(s.uid);
    expect(g.providers).toEqual(["password", "google.com"]);
    expect((await signIn(t, s.email, "secret1")).statusCode).toBe(200);
    expect((await refresh(t, s.refreshToken)).statusCode).toBe(200);
  });

  it("takes over an account whose address was never confirmed: its password and sessions stop working", async () => {
    const t = await googleApp(engine);
    const s = await signUp(t);
    const g = (await google(t, await idToken(newSub(), s.email))).json();
    expect(g).toMatchObject({ uid: s.uid, verified: true, providers: ["google.com"] });
    expect((await signIn(t, s.email, "secret1")).statusCode).toBe(400);
    expect((await refresh(t, s.refreshToken)).statusCode).toBe(401);
    expect((await userInfo(t, g)).verified).toBe(true);
  });

  it("refuses a second Google account for an account that already has one", async () => {
    const t = await googleApp(engine);
    const email = freshEmail("g");
    await google(t, await idToken(newSub(), email));
    const other = await google(t, await idToken(newSub(), email));
    expect([other.statusCode, other.json().code]).toEqual([400, "account-exists-with-different-credential"]);
  });

  it("deletes a Google account signed in long ago only with a fresh token of its own Google account", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const t = await googleApp(engine);
    const sub = newSub();
    const email = freshEmail("g");
    const s = (await google(t, await idToken(sub, email))).json();
    vi.setSystemTime(Date.now() + 10 * MINUTE);

    const refused = async (token?: string) => {
      const r = await remove(t, s, token);
      return [r.statusCode, r.json().code];
    };
    expect(await refused()).toEqual([403, "requires-recent-login"]);
    expect(await refused(await idToken(newSub(), freshEmail("other")))).toEqual([403, "requires-recent-login"]);
    expect(await refused(await idToken(sub, email, { issuedAgo: 6 * 60 }))).toEqual([403, "requires-recent-login"]);
    expect(await refused(await idToken(sub, email, { claims: { aud: "someone-else" } }))).toEqual([
      400,
      "invalid-credential",
    ]);

    expect((await remove(t, s, await idToken(sub, email))).statusCode).toBe(200);
    expect(await t.app.store.db.selectFrom("google_accounts").selectAll().execute()).toEqual([]);
    expect((await refresh(t, s.refreshToken)).statusCode).toBe(401);
    // Signing in with the same Google account starts a new account.
    expect((await google(t, await idToken(sub, email))).json().uid).not.toBe(s.uid);
  });

  it("is switched off without a client id, and says so when Google's keys cannot be had", async () => {
    const off = await testApp(engine, { config: { googleClientId: "", googleKeysUrl: keysUrl } });
    const r = await google(off, await idToken(newSub(), freshEmail("g")));
    expect([r.statusCode, r.json().code]).toEqual([400, "operation-not-allowed"]);

    const down = await googleApp(engine, { googleKeysUrl: "http://127.0.0.1:9/certs" });
    const d = await google(down, await idToken(newSub(), freshEmail("g")));
    expect([d.statusCode, d.json().code]).toEqual([503, "google-unreachable"]);
  });
});
