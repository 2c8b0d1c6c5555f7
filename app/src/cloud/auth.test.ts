import { describe, expect, it, vi } from "vitest";
import { FakeGoogleSignIn } from "@/platform/google";
import { AuthException, type IdentityService, type IdentityUser, type UserListener } from "@/platform/identity";
import { AppUser, AuthService, kSignOutWaitMs, PlatformException } from "./auth";

const user = (over: Partial<IdentityUser> = {}): IdentityUser => ({
  uid: "u1",
  email: "kid@example.org",
  emailVerified: false,
  providerData: [],
  ...over,
});

/** An identity service that records what it was asked and signs in whoever asks. */
class FakeIdentity implements IdentityService {
  currentUser: IdentityUser | null = null;
  readonly asked: string[] = [];
  failReady = false;
  /** What each deletion answers, in turn; an empty list deletes. */
  deletions: Array<Error | null> = [];
  private listeners = new Set<UserListener>();

  async ready() {
    if (this.failReady) throw new Error("storage is locked");
  }
  onUserChanged(fn: UserListener) {
    this.listeners.add(fn);
    fn(this.currentUser);
    return () => this.listeners.delete(fn);
  }
  set(u: IdentityUser | null) {
    this.currentUser = u;
    this.listeners.forEach((fn) => fn(u));
  }
  async signIn(email: string, password: string) {
    this.asked.push(`signIn [${email}] [${password}]`);
    this.set(user({ email }));
    return this.currentUser!;
  }
  async signUp(email: string, password: string) {
    this.asked.push(`signUp [${email}] [${password}]`);
    this.set(user({ email }));
    return this.currentUser!;
  }
  async signInWithGoogle(idToken: string) {
    this.asked.push(`signInWithGoogle [${idToken}]`);
    this.set(user({ providerData: [{ providerId: "google.com", email: "kid@example.org" }] }));
    return this.currentUser!;
  }
  async sendVerification() {
    this.asked.push("sendVerification");
  }
  async sendReset(email: string) {
    this.asked.push(`sendReset [${email}]`);
  }
  async reload() {
    this.set(this.currentUser && { ...this.currentUser, emailVerified: true });
    return this.currentUser;
  }
  async idToken() {
    return this.currentUser ? "id-token" : null;
  }
  async signOut() {
    this.set(null);
  }
  async deleteUser(googleIdToken?: string) {
    this.asked.push(googleIdToken ? `deleteUser [${googleIdToken}]` : "deleteUser");
    const refusal = this.deletions.shift();
    if (refusal) throw refusal;
    this.set(null);
  }
}

function setup(googleClientId: string | null = null) {
  const identity = new FakeIdentity();
  const google = new FakeGoogleSignIn();
  const auth = new AuthService({
    identity: () => identity,
    google: () => google,
    googleClientId: () => googleClientId,
  });
  return { identity, google, auth };
}

describe("AppUser.fromFirebase", () => {
  it.each([
    ["nobody signed in", null, null],
    [
      "the e-mail trimmed and lower-cased",
      user({ email: "  Kid@Example.ORG " }),
      new AppUser("kid@example.org", false),
    ],
    [
      "an empty main e-mail takes the last provider entry that has one",
      user({
        email: "",
        providerData: [
          { providerId: "password", email: "First@x.org" },
          { providerId: "phone", email: null },
          { providerId: "password", email: "Second@X.org" },
        ],
      }),
      new AppUser("second@x.org", false),
    ],
    ["a confirmed address", user({ emailVerified: true }), new AppUser("kid@example.org", true)],
    [
      "a Google account counts as confirmed",
      user({ providerData: [{ providerId: "google.com", email: "kid@example.org" }] }),
      new AppUser("kid@example.org", true),
    ],
  ])("%s", (_name, input, expected) => {
    expect(AppUser.fromFirebase(input)).toEqual(expected);
  });
});

describe("AuthService", () => {
  it("is unavailable with the printed failure when the identity service cannot start", async () => {
    const { identity, auth } = setup();
    identity.failReady = true;
    await auth.init();
    expect(auth.available).toBe(false);
    expect(auth.initError).toBe("Error: storage is locked");
    expect(auth.current).toBeNull();
    expect(await auth.serverProof()).toEqual({});
  });

  it("trims the e-mail but sends the password as typed, and reports every change of the user", async () => {
    const { identity, auth } = setup();
    await auth.init();
    const seen: Array<AppUser | null> = [];
    auth.userChanges.listen((u) => seen.push(u));
    await auth.signUp("  kid@example.org ", " secret");
    await auth.signIn(" kid@example.org", " secret");
    expect(identity.asked).toEqual(["signUp [kid@example.org] [ secret]", "signIn [kid@example.org] [ secret]"]);
    expect(await auth.refreshVerified()).toBe(true);
    await auth.signOut();
    expect(seen.map((u) => u && `${u.email} ${u.verified}`)).toEqual([
      null,
      "kid@example.org false",
      "kid@example.org false",
      "kid@example.org true",
      null,
    ]);
  });

  it("runs the steps before a sign-out while the user is still signed in, and waits for them at most a few seconds", async () => {
    vi.useFakeTimers();
    try {
      const { auth } = setup();
      await auth.init();
      await auth.signIn("kid@example.org", "secret1");
      const seenBy: Array<string | null> = [];
      auth.beforeSignOut(async () => void seenBy.push(auth.uid));
      auth.beforeSignOut(() => new Promise<void>(() => {}));
      auth.beforeSignOut(() => Promise.reject(new Error("offline")));
      let out = false;
      void auth.signOut().then(() => (out = true));
      await vi.advanceTimersByTimeAsync(kSignOutWaitMs - 1);
      expect([seenBy, out, auth.uid]).toEqual([["u1"], false, "u1"]);
      await vi.advanceTimersByTimeAsync(1);
      expect([out, auth.uid, auth.current]).toEqual([true, null, null]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("sends the identity token as the proof only while someone is signed in", async () => {
    const { auth } = setup();
    await auth.init();
    expect(await auth.serverProof()).toEqual({});
    await auth.signIn("kid@example.org", "secret1");
    expect(await auth.serverProof()).toEqual({ "X-Firebase": "id-token" });
  });

  it("asks nothing for a verification mail or a fresh flag while nobody is signed in", async () => {
    const { identity, auth } = setup();
    await auth.init();
    await auth.resendVerification();
    expect(await auth.refreshVerified()).toBe(false);
    expect(identity.asked).toEqual([]);
  });

  it("signs in with Google's ID token only where a client id is configured, and forgets the account at sign-out", async () => {
    const off = setup(null);
    await off.auth.init();
    const e = await off.auth.signInWithGoogle("a.b.c").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect(off.identity.asked).toEqual([]);

    const { identity, google, auth } = setup("web-client-id");
    await auth.init();
    let notified = 0;
    auth.on(() => notified++);
    await auth.signInWithGoogle("a.b.c");
    expect(identity.asked).toEqual(["signInWithGoogle [a.b.c]"]);
    expect([notified, auth.current?.verified]).toEqual([1, true]);
    await auth.signOut();
    expect(google.signedOut).toBe(1);
  });
});

describe("AuthService.deleteAccount", () => {
  const tooOld = () => new AuthException("requires-recent-login", "Sign in again.");
  const google = { providerData: [{ providerId: "google.com", email: "kid@example.org" }] };

  it.each([
    ["a fresh sign-in is deleted at once", {}, [], "token", ["deleteUser"], null],
    [
      "a password account signed in long ago is refused and not retried",
      {},
      [tooOld()],
      "token",
      ["deleteUser"],
      "requires-recent-login",
    ],
    [
      "a Google account signed in long ago signs in with Google once more and is deleted",
      google,
      [tooOld()],
      "fresh.google.token",
      ["deleteUser", "reauth", "deleteUser [fresh.google.token]"],
      null,
    ],
    [
      "a Google account whose learner cancels the new sign-in keeps the first refusal",
      google,
      [tooOld()],
      null,
      ["deleteUser", "reauth"],
      "requires-recent-login",
    ],
    [
      "a Google account meeting another failure is not asked to sign in again",
      google,
      [new AuthException("network-request-failed", "offline")],
      "token",
      ["deleteUser"],
      "network-request-failed",
    ],
  ])("%s", async (_name, over, refusals, reauthToken, asked, code) => {
    const { identity, auth } = setup("web-client-id");
    await auth.init();
    identity.set(user(over));
    identity.deletions = [...refusals];
    const reauth = vi.fn(async () => {
      identity.asked.push("reauth");
      return reauthToken;
    });
    const e = await auth.deleteAccount(reauth).then(
      () => null,
      (x: unknown) => x,
    );
    expect(identity.asked).toEqual(asked);
    expect(e === null ? null : (e as AuthException).code).toBe(code);
    expect(identity.currentUser === null).toBe(code === null);
  });
});
