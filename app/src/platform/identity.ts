// Identity: e-mail and Google accounts on the backend's /auth/v1 API, and the signed-in session.
//
// The session (the refresh token and the current identity token) is kept in its own storage key,
// outside the preferences store, so erasing the store does not sign the learner out and a reload
// finds the learner still signed in. The identity token lives an hour; it is renewed a few minutes
// before it runs out, and whenever a caller needs one that is about to.

import { http as platformHttp, type Http } from "./http";

export interface ProviderInfo {
  /** "password" for e-mail accounts, "google.com" for Google. */
  providerId: string;
  email: string | null;
}

/** The signed-in user as the identity service knows it. */
export interface IdentityUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  providerData: readonly ProviderInfo[];
}

/** A refusal of the identity service, with the service's message and code. */
export class AuthException extends Error {
  override name = "AuthException";

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A failure of a platform facility (Google sign-in), with its code and message. */
export class PlatformException extends Error {
  override name = "PlatformException";

  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? "");
  }
}

export type UserListener = (user: IdentityUser | null) => void;

export interface IdentityService {
  readonly currentUser: IdentityUser | null;
  /** Resolves once the stored session has been read (the first `onUserChanged` value is known then). */
  ready(): Promise<void>;
  /**
   * Calls `fn` with the current user as soon as it is known, then on every sign-in, sign-out,
   * reload and token refresh; returns the function that stops it.
   */
  onUserChanged(fn: UserListener): () => void;
  signIn(email: string, password: string): Promise<IdentityUser>;
  /** Creates the account; the service mails the confirmation link itself. */
  signUp(email: string, password: string): Promise<IdentityUser>;
  /** Signs in with the ID token Google gave the page (the service joins or creates the account). */
  signInWithGoogle(idToken: string): Promise<IdentityUser>;
  sendVerification(): Promise<void>;
  sendReset(email: string): Promise<void>;
  /** Reads the user afresh from the service. */
  reload(): Promise<IdentityUser | null>;
  /** The current identity token, renewed first when it is about to run out (or when `force`). */
  idToken(force?: boolean): Promise<string | null>;
  signOut(): Promise<void>;
  /**
   * Deletes the account; refused with "requires-recent-login" after an old sign-in, unless `googleIdToken`,
   * from a Google sign-in made just now, proves the account's own Google account again.
   */
  deleteUser(googleIdToken?: string): Promise<void>;
}

/** Where the session is kept, and news of another tab changing it. */
export interface SessionStore {
  read(): string | null;
  write(text: string | null): void;
  onChange(fn: () => void): () => void;
}

export const kSessionKey = "zindaro.session";

export function browserSessionStore(win: Window = window): SessionStore {
  let memory: string | null = null;
  return {
    read() {
      try {
        return win.localStorage.getItem(kSessionKey);
      } catch {
        return memory;
      }
    },
    write(text) {
      memory = text;
      try {
        if (text === null) win.localStorage.removeItem(kSessionKey);
        else win.localStorage.setItem(kSessionKey, text);
      } catch {
        // A page without storage keeps the session for this visit only.
      }
    },
    onChange(fn) {
      const listener = (e: StorageEvent) => {
        if (e.key === kSessionKey || e.key === null) fn();
      };
      win.addEventListener("storage", listener);
      return () => win.removeEventListener("storage", listener);
    },
  };
}

export function memorySessionStore(initial: string | null = null): SessionStore & { text: string | null } {
  return {
    text: initial,
    read() {
      return this.text;
    },
    write(text) {
      this.text = text;
    },
    onChange: () => () => {},
  };
}

interface Session {
  uid: string;
  email: string;
  verified: boolean;
  providers: string[];
  idToken: string;
  refreshToken: string;
  /** When the identity token runs out, in milliseconds since the epoch. */
  expiresAt: number;
}

function parseSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const s = JSON.parse(text) as Partial<Session>;
    if (typeof s.uid !== "string" || typeof s.refreshToken !== "string" || typeof s.idToken !== "string") return null;
    return {
      uid: s.uid,
      email: typeof s.email === "string" ? s.email : "",
      verified: s.verified === true,
      providers: Array.isArray(s.providers)
        ? s.providers.filter((p): p is string => typeof p === "string")
        : ["password"],
      idToken: s.idToken,
      refreshToken: s.refreshToken,
      expiresAt: typeof s.expiresAt === "number" ? s.expiresAt : 0,
    };
  } catch {
    return null;
  }
}

function userOf(s: Session): IdentityUser {
  return {
    uid: s.uid,
    email: s.email || null,
    emailVerified: s.verified,
    providerData: s.providers.map((providerId) => ({ providerId, email: s.email || null })),
  };
}

/** Renew this long before the identity token runs out. */
export const kRenewAheadMs = 5 * 60_000;
/** A token closer than this to its end is renewed before it is handed out. */
const kFreshMarginMs = 60_000;
/** After a failed renewal in the background, try again this much later. */
const kRenewRetryMs = 60_000;
const kTimeoutMs = 15_000;

const kNetworkMessage = "A network error (such as timeout, interrupted connection or unreachable host) has occurred.";

/** Codes with which the service says that the session is over. */
const kSessionOver = new Set(["invalid-refresh-token", "user-not-found", "user-disabled", "user-token-expired"]);

export interface BackendIdentityOptions {
  /** The address of the identity API, ending in "/"; the page's own /auth/v1/ by default. */
  base?: string;
  http?: () => Http;
  store?: SessionStore;
  now?: () => number;
  /** Runs `fn` while no other tab of the app renews the session. */
  exclusive?: <T>(fn: () => Promise<T>) => Promise<T>;
  /** Waits before a request is sent again (tests pass one that does not sleep). */
  wait?: (ms: number) => Promise<void>;
}

// A busy server (a sign-in storm, a database coming back) answers 503 with the seconds to wait:
// the request is sent once more after that wait, when it is short.
const kRetryAfterMaxS = 10;

function browserExclusive<T>(fn: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  return locks ? (locks.request("zindaro-session", fn) as Promise<T>) : fn();
}

export class BackendIdentity implements IdentityService {
  private session: Session | null = null;
  private restored = false;
  private readonly listeners = new Set<UserListener>();
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  private renewing: Promise<Session | null> | null = null;
  private readonly base: string;
  private readonly httpOf: () => Http;
  private readonly store: SessionStore;
  private readonly now: () => number;
  private readonly exclusive: <T>(fn: () => Promise<T>) => Promise<T>;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(options: BackendIdentityOptions = {}) {
    this.base = options.base ?? new URL("/auth/v1/", location.origin).href;
    this.httpOf = options.http ?? platformHttp;
    this.store = options.store ?? browserSessionStore();
    this.now = options.now ?? Date.now;
    this.exclusive = options.exclusive ?? browserExclusive;
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  get currentUser(): IdentityUser | null {
    return this.session ? userOf(this.session) : null;
  }

  async ready(): Promise<void> {
    if (this.restored) return;
    this.restored = true;
    this.session = parseSession(this.store.read());
    // Another tab signed in, out, or renewed the session: follow it.
    this.store.onChange(() => {
      const next = parseSession(this.store.read());
      if (JSON.stringify(next) === JSON.stringify(this.session)) return;
      this.session = next;
      this.scheduleRenewal();
      this.emit();
    });
    this.scheduleRenewal();
    this.emit();
  }

  onUserChanged(fn: UserListener): () => void {
    this.listeners.add(fn);
    if (this.restored) fn(this.currentUser);
    return () => {
      this.listeners.delete(fn);
    };
  }

  private emit(): void {
    const user = this.currentUser;
    for (const fn of [...this.listeners]) fn(user);
  }

  private setSession(s: Session | null): void {
    this.session = s;
    this.store.write(s ? JSON.stringify(s) : null);
    this.scheduleRenewal();
    this.emit();
  }

  // ---- Requests ----

  private async request(
    method: "GET" | "POST",
    path: string,
    body?: object,
    bearer?: string,
  ): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = {};
    if (body) headers["Content-Type"] = "application/json";
    if (bearer) headers.Authorization = "Bearer " + bearer;
    let res;
    for (let attempt = 0; ; attempt++) {
      try {
        res = await this.httpOf().send({
          method,
          url: this.base + path,
          headers,
          body: body ? JSON.stringify(body) : undefined,
          timeoutMs: kTimeoutMs,
        });
      } catch {
        throw new AuthException("network-request-failed", kNetworkMessage);
      }
      const retryAfter = res.status === 503 ? (res.header("retry-after") ?? "") : "";
      if (attempt > 0 || !/^\d+$/.test(retryAfter) || Number(retryAfter) > kRetryAfterMaxS) break;
      await this.wait(Number(retryAfter) * 1000);
    }
    let answer: unknown = null;
    try {
      answer = JSON.parse(new TextDecoder().decode(res.body));
    } catch {
      // Not JSON: judged by the status alone.
    }
    const obj =
      typeof answer === "object" && answer !== null && !Array.isArray(answer)
        ? (answer as Record<string, unknown>)
        : null;
    if (res.status >= 200 && res.status < 300 && obj) return obj;
    const message = typeof obj?.error === "string" ? obj.error : `HTTP ${res.status}`;
    const code = typeof obj?.code === "string" ? obj.code : res.status >= 500 ? "internal-error" : "unknown";
    throw new AuthException(code, message);
  }

  private sessionFrom(answer: Record<string, unknown>, providers?: string[]): Session {
    const idToken = answer.idToken;
    const refreshToken = answer.refreshToken;
    if (typeof answer.uid !== "string" || typeof idToken !== "string" || typeof refreshToken !== "string") {
      throw new AuthException("internal-error", "The sign-in service gave an answer the app does not understand.");
    }
    const expiresIn = typeof answer.expiresIn === "number" ? answer.expiresIn : 3600;
    return {
      uid: answer.uid,
      email: typeof answer.email === "string" ? answer.email : "",
      verified: answer.verified === true,
      providers: providers ?? this.session?.providers ?? ["password"],
      idToken,
      refreshToken,
      expiresAt: this.now() + expiresIn * 1000,
    };
  }

  // ---- The identity token ----

  private scheduleRenewal(delayMs?: number): void {
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
    const s = this.session;
    if (!s) return;
    const wait = delayMs ?? Math.max(0, s.expiresAt - kRenewAheadMs - this.now());
    this.renewTimer = setTimeout(() => {
      this.renew().catch((e: unknown) => {
        // Offline: the stored session still holds; try again a little later.
        if (e instanceof AuthException && e.code === "network-request-failed" && this.session)
          this.scheduleRenewal(kRenewRetryMs);
      });
    }, wait);
  }

  /** Trades the refresh token for a new session; one renewal at a time, across tabs too. */
  private renew(): Promise<Session | null> {
    this.renewing ??= this.exclusive(async () => {
      // Another tab may have renewed while this one waited: a refresh token is good for one use only.
      const stored = parseSession(this.store.read());
      const mine = this.session;
      if (!mine) return null;
      if (stored && stored.uid === mine.uid && stored.refreshToken !== mine.refreshToken) {
        this.session = stored;
        this.scheduleRenewal();
        this.emit();
        return stored;
      }
      try {
        const next = this.sessionFrom(await this.request("POST", "token", { refreshToken: mine.refreshToken }));
        if (this.session?.refreshToken !== mine.refreshToken) return this.session;
        this.setSession(next);
        return next;
      } catch (e) {
        if (e instanceof AuthException && kSessionOver.has(e.code) && this.session?.refreshToken === mine.refreshToken)
          this.setSession(null);
        throw e;
      }
    }).finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  async idToken(force = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (!force && s.expiresAt - this.now() > kFreshMarginMs) return s.idToken;
    const next = await this.renew();
    return next?.idToken ?? null;
  }

  private async bearer(): Promise<string> {
    const token = await this.idToken();
    if (!token) throw new AuthException("no-current-user", "No user is signed in.");
    return token;
  }

  // ---- Account operations ----

  async signIn(email: string, password: string): Promise<IdentityUser> {
    const s = this.sessionFrom(await this.request("POST", "signin", { email, password }), ["password"]);
    this.setSession(s);
    return userOf(s);
  }

  async signUp(email: string, password: string): Promise<IdentityUser> {
    const s = this.sessionFrom(await this.request("POST", "signup", { email, password }), ["password"]);
    this.setSession(s);
    return userOf(s);
  }

  async signInWithGoogle(idToken: string): Promise<IdentityUser> {
    const answer = await this.request("POST", "google", { idToken });
    const providers = Array.isArray(answer.providers)
      ? answer.providers.filter((p): p is string => typeof p === "string")
      : ["google.com"];
    const s = this.sessionFrom(answer, providers);
    this.setSession(s);
    return userOf(s);
  }

  async sendVerification(): Promise<void> {
    await this.request("POST", "send-verification", {}, await this.bearer());
  }

  async sendReset(email: string): Promise<void> {
    await this.request("POST", "send-reset", { email });
  }

  async reload(): Promise<IdentityUser | null> {
    const before = this.session;
    if (!before) return null;
    const info = await this.request("GET", "user", undefined, await this.bearer());
    const current = this.session;
    if (!current || current.uid !== before.uid) return this.currentUser;
    const verified = info.verified === true;
    const updated: Session = {
      ...current,
      email: typeof info.email === "string" ? info.email : current.email,
      verified,
      providers: Array.isArray(info.providers)
        ? info.providers.filter((p): p is string => typeof p === "string")
        : current.providers,
    };
    this.setSession(updated);
    // The identity token still says what it said when issued; a new one carries the confirmed address.
    if (verified !== before.verified) await this.renew().catch(() => null);
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    const s = this.session;
    if (!s) return;
    this.setSession(null);
    try {
      await this.request("POST", "signout", { refreshToken: s.refreshToken });
    } catch {
      // Signed out on this device either way; the token runs out on its own.
    }
  }

  async deleteUser(googleIdToken?: string): Promise<void> {
    await this.request("POST", "delete", googleIdToken ? { googleIdToken } : {}, await this.bearer());
    this.setSession(null);
  }

  /** Stops the renewal timer (tests). */
  dispose(): void {
    clearTimeout(this.renewTimer);
  }
}

let active: IdentityService | undefined;

/** The page's identity service; made on first use. */
export function identity(): IdentityService {
  return (active ??= new BackendIdentity());
}

/** Replaces the identity service (tests); null returns to the page's. */
export function setIdentity(impl: IdentityService | null): void {
  active = impl ?? undefined;
}
