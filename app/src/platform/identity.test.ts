import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeResponse, type Http, type HttpRequest } from "./http";
import {
  AuthException,
  BackendIdentity,
  kRenewAheadMs,
  memorySessionStore,
  type IdentityUser,
  type SessionStore,
} from "./identity";

const kHour = 3600_000;

/** The backend's identity API in miniature: one account, rotating refresh tokens. */
function fakeBackend() {
  const state = {
    verified: false,
    refresh: 0,
    issued: 0,
    offline: false,
    /** The Retry-After of the next answers, each a 503 instead of the real answer. */
    busy: [] as string[],
    /** Refresh tokens already traded in; a second use ends the session. */
    used: new Set<string>(),
    calls: [] as string[],
    /** The bodies the backend was sent, by path. */
    bodies: [] as string[],
  };
  const session = () => {
    state.refresh++;
    state.issued++;
    return {
      uid: "u1",
      email: "kid@example.org",
      verified: state.verified,
      idToken: `id-${state.issued}`,
      refreshToken: `r-${state.refresh}`,
      expiresIn: 3600,
    };
  };
  const http: Http = {
    async send(req: HttpRequest) {
      const path = req.url.replace("http://test/auth/v1/", "");
      state.calls.push(path);
      if (state.offline) throw new TypeError("Failed to fetch");
      const busy = state.busy.shift();
      if (busy !== undefined) {
        return fakeResponse(503, JSON.stringify({ error: "Many people are signing in.", code: "busy" }), {
          "Retry-After": busy,
        });
      }
      const body = req.body ? (JSON.parse(req.body) as Record<string, string>) : {};
      if (req.body) state.bodies.push(`${path} ${req.body}`);
      const json = (status: number, v: unknown) => fakeResponse(status, JSON.stringify(v));
      switch (path) {
        case "signin":
          return body.password === "secret1"
            ? json(200, session())
            : json(400, { error: "Wrong e-mail or password.", code: "invalid-credential" });
        case "token":
          if (state.used.has(body.refreshToken))
            return json(401, { error: "Your session has ended. Please sign in again.", code: "invalid-refresh-token" });
          state.used.add(body.refreshToken);
          return json(200, session());
        case "user":
          return json(200, { uid: "u1", email: "kid@example.org", verified: state.verified, providers: ["password"] });
        case "google":
          return json(200, { ...session(), verified: true, providers: ["password", "google.com"] });
        case "delete":
          return body.googleIdToken === "fresh.google.token"
            ? json(200, {})
            : json(403, { error: "Sign in again before retrying.", code: "requires-recent-login" });
        default:
          return json(200, {});
      }
    },
  };
  return { http, state };
}

let backend: ReturnType<typeof fakeBackend>;
let store: SessionStore & { text: string | null };
const made: BackendIdentity[] = [];

function make(): BackendIdentity {
  const id = new BackendIdentity({
    base: "http://test/auth/v1/",
    http: () => backend.http,
    store,
    exclusive: (fn) => fn(),
  });
  made.push(id);
  return id;
}

function watch(id: BackendIdentity) {
  const seen: Array<IdentityUser | null> = [];
  id.onUserChanged((u) => seen.push(u));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-07T10:00:00Z"));
  backend = fakeBackend();
  store = memorySessionStore();
});

afterEach(() => {
  made.splice(0).forEach((id) => id.dispose());
  vi.useRealTimers();
});

describe("the session", () => {
  it("survives a reload: a new page finds the learner signed in without asking the backend", async () => {
    const first = make();
    await first.ready();
    await first.signIn("kid@example.org", "secret1");

    const again = make();
    const seen = watch(again);
    expect(seen).toEqual([]);
    await again.ready();
    expect(seen.map((u) => u?.email)).toEqual(["kid@example.org"]);
    expect(await again.idToken()).toBe("id-1");
    expect(backend.state.calls).toEqual(["signin"]);
  });

  it("a refused sign-in passes the backend's message and code, and a dead network its own", async () => {
    const id = make();
    await id.ready();
    await expect(id.signIn("kid@example.org", "wrong!")).rejects.toMatchObject({
      code: "invalid-credential",
      message: "Wrong e-mail or password.",
    });
    backend.state.offline = true;
    const e = await id.signIn("kid@example.org", "secret1").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AuthException);
    expect(e).toMatchObject({ code: "network-request-failed" });
    expect(id.currentUser).toBeNull();
  });

  it("a busy backend's 503 is sent once more after its Retry-After, when that is short", async () => {
    const id = make();
    await id.ready();
    backend.state.busy = ["2"];
    const signingIn = id.signIn("kid@example.org", "secret1");
    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.state.calls).toEqual(["signin"]);
    await vi.advanceTimersByTimeAsync(1);
    await signingIn;
    expect(backend.state.calls).toEqual(["signin", "signin"]);
    expect(id.currentUser?.email).toBe("kid@example.org");

    // Only once; and a long wait is not waited out.
    for (const [busy, sent] of [
      [["1", "1"], 2],
      [["3600"], 1],
    ] as const) {
      backend.state.calls = [];
      backend.state.busy = [...busy];
      const refused = id.sendReset("kid@example.org").catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await refused).toMatchObject({ code: "busy" });
      expect(backend.state.calls).toHaveLength(sent);
    }
  });

  it("renews the identity token before it runs out and tells the listeners", async () => {
    const id = make();
    await id.ready();
    await id.signIn("kid@example.org", "secret1");
    const seen = watch(id);
    await vi.advanceTimersByTimeAsync(kHour - kRenewAheadMs - 1000);
    expect(backend.state.calls).toEqual(["signin"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.state.calls).toEqual(["signin", "token"]);
    expect(await id.idToken()).toBe("id-2");
    expect(seen.length).toBe(2);
    expect(JSON.parse(store.text!).refreshToken).toBe("r-2");
  });

  it("a token about to run out is renewed once however many callers ask at the same time", async () => {
    const id = make();
    await id.ready();
    await id.signIn("kid@example.org", "secret1");
    id.dispose();
    vi.setSystemTime(Date.now() + kHour - 30_000);
    const tokens = await Promise.all([id.idToken(), id.idToken(), id.idToken()]);
    expect(tokens).toEqual(["id-2", "id-2", "id-2"]);
    expect(backend.state.calls.filter((c) => c === "token")).toHaveLength(1);
  });

  it("offline, the learner stays signed in and the renewal is tried again a minute later", async () => {
    const id = make();
    await id.ready();
    await id.signIn("kid@example.org", "secret1");
    backend.state.offline = true;
    await vi.advanceTimersByTimeAsync(kHour - kRenewAheadMs);
    expect(id.currentUser?.uid).toBe("u1");
    backend.state.offline = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await id.idToken()).toBe("id-2");
  });

  it("a session the backend has ended signs the learner out", async () => {
    const id = make();
    await id.ready();
    await id.signIn("kid@example.org", "secret1");
    backend.state.used.add("r-1");
    const seen = watch(id);
    await expect(id.idToken(true)).rejects.toMatchObject({ code: "invalid-refresh-token" });
    expect(seen.at(-1)).toBeNull();
    expect(store.text).toBeNull();
  });
});

describe("account operations", () => {
  it("a reload that finds the address confirmed also fetches a token that says so", async () => {
    const id = make();
    await id.ready();
    await id.signIn("kid@example.org", "secret1");
    backend.state.verified = true;
    const user = await id.reload();
    expect(user?.emailVerified).toBe(true);
    expect(backend.state.calls).toEqual(["signin", "user", "token"]);
    expect(id.currentUser?.emailVerified).toBe(true);
  });

  it("signing out forgets the session here even when the backend cannot be told", async () => {
    const id = make();
    await id.ready();
    await id.signIn("kid@example.org", "secret1");
    backend.state.offline = true;
    await id.signOut();
    expect(id.currentUser).toBeNull();
    expect(store.text).toBeNull();
  });

  it("a refused deletion keeps the learner signed in", async () => {
    const id = make();
    await id.ready();
    await id.signIn("kid@example.org", "secret1");
    await expect(id.deleteUser()).rejects.toMatchObject({ code: "requires-recent-login" });
    expect(id.currentUser?.uid).toBe("u1");
  });

  it("signs in with Google's ID token and keeps how the account signs in; deletes with a fresh Google token", async () => {
    const id = make();
    await id.ready();
    const user = await id.signInWithGoogle("google.id.token");
    expect(user.providerData.map((p) => p.providerId)).toEqual(["password", "google.com"]);
    // A reload still knows the account signs in with Google.
    const reloaded = make();
    await reloaded.ready();
    expect(reloaded.currentUser?.providerData.map((p) => p.providerId)).toEqual(["password", "google.com"]);
    await expect(id.deleteUser()).rejects.toMatchObject({ code: "requires-recent-login" });
    await id.deleteUser("fresh.google.token");
    expect(id.currentUser).toBeNull();
    expect(backend.state.bodies).toEqual([
      'google {"idToken":"google.id.token"}',
      "delete {}",
      'delete {"googleIdToken":"fresh.google.token"}',
    ]);
  });
});
