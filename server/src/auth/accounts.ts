// Accounts: sign-up, sign-in, sessions with rotating refresh tokens, mail links, deletion.
import fp from "fastify-plugin";
import type { Config } from "../config.js";
import type { Db } from "../db/db.js";
import type { Mailer } from "../mail/mailer.js";
import { resetMail, verificationMail } from "../mail/texts.js";
import { HttpError, unauthorized } from "../lib/errors.js";
import type { RateLimiter } from "../lib/limiter.js";
import { randomAlnum, randomToken, sha256 } from "../lib/secrets.js";
import type { GoogleTokens } from "./google.js";
import type { Passwords } from "./passwords.js";
import { AccountStore } from "./store.js";
import type { SessionCheck } from "./sessions.js";
import { TOKEN_LIFETIME_S, type Identity, type IdentityTokens } from "./tokens.js";

export interface Session {
  uid: string;
  email: string;
  verified: boolean;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** A session of a Google sign-in tells the app how the account signs in. */
export interface GoogleSession extends Session {
  providers: string[];
}

export interface UserInfo {
  uid: string;
  email: string;
  verified: boolean;
  providers: string[];
}

export type LinkOutcome = "done" | "already" | "invalid";

const HOUR = 3_600_000;
export const VERIFY_LINK_MS = 24 * HOUR;
export const RESET_LINK_MS = HOUR;

const wrongCredentials = () => new HttpError(400, "Wrong e-mail or password.", "invalid-credential");
const sessionEnded = () => unauthorized("Your session has ended. Please sign in again.", "invalid-refresh-token");
const recentLoginNeeded = () =>
  new HttpError(
    403,
    "This operation is sensitive and requires recent authentication. Sign in again before retrying.",
    "requires-recent-login",
  );
const otherGoogleAccount = () =>
  new HttpError(
    400,
    "This e-mail address already signs in with another Google account.",
    "account-exists-with-different-credential",
  );
const emailInUse = () =>
  new HttpError(400, "The e-mail address is already used by another account.", "email-already-in-use");

export interface AccountDeps {
  store: AccountStore;
  tokens: IdentityTokens;
  passwords: Passwords;
  google: GoogleTokens;
  mailer: Mailer;
  limiter: RateLimiter;
  sessions: SessionCheck;
  config: Pick<Config, "limits" | "refreshTokenTtlMs" | "refreshGraceMs" | "recentLoginMs">;
  /** The address users reach, for the links in mails. */
  publicUrl: () => string;
  log: (line: string) => void;
}

/** A step of an account's deletion, run in its transaction before the account's row goes. */
export type DeleteStep = (user: { uid: string; email: string }, trx: Db) => Promise<void>;

export class Accounts {
  private readonly deleteSteps: DeleteStep[] = [];

  constructor(private readonly d: AccountDeps) {}

  /** Data of other rooms that goes with an account (family links, push subscriptions). */
  beforeDelete(step: DeleteStep): void {
    this.deleteSteps.push(step);
  }

  async signUp(email: string, password: string, ip: string): Promise<Session> {
    const { store, limiter, config, passwords } = this.d;
    await limiter.hit(`signup:ip:${ip}`, config.limits.signUpPerIp);
    if (await store.findUserByEmail(email)) throw emailInUse();
    const hash = await passwords.hash(password);
    const now = Date.now();
    const uid = randomAlnum(28);
    try {
      await store.insertUser({
        id: uid,
        email,
        password_hash: hash,
        email_verified: 0,
        created_at: now,
        updated_at: now,
      });
    } catch (err) {
      // Two sign-ups of one address at once: the unique index lets one through.
      if (await store.findUserByEmail(email)) throw emailInUse();
      throw err;
    }
    const session = await this.startSession({ uid, email, verified: false }, now);
    await limiter.count(`verifymail:acct:${uid}`, config.limits.verifyMailPerAccount.windowMs);
    // The account stands even when the mail fails: the app offers to send it again.
    await this.mailLink("verify", uid, email);
    return session;
  }

  /**
   * `holder` is the identity of a valid session the device already holds, if any: the owner's own
   * device is not kept out by the ceiling that strangers' guesses raise.
   */
  async signIn(email: string, password: string, ip: string, holder: Identity | null = null): Promise<Session> {
    const { store, limiter, config, passwords } = this.d;
    const { signInPerIp, signInFailuresPerAccountAddress, signInFailuresPerAccount } = config.limits;

    // Every attempt is counted in the store before the password is checked, and taken back only when
    // it succeeds: parallel guesses cannot all pass a check made before any of them was counted, and
    // the count holds across servers. Unknown addresses count the same way, so the answers do not tell
    // which addresses have accounts.
    const pairKey = `signin:fail:${email}:${ip}`;
    const accountKey = `signin:fail:${email}`;
    const ownDevice = holder !== null && holder.email === email;
    await limiter.hitAll([
      { key: `signin:ip:${ip}`, limit: signInPerIp },
      { key: pairKey, limit: signInFailuresPerAccountAddress },
      ...(ownDevice ? [] : [{ key: accountKey, limit: signInFailuresPerAccount }]),
    ]);
    const user = await store.findUserByEmail(email);
    // An account made with Google has no password: it answers as slowly, and as wrongly, as an unknown address.
    const ok =
      user && user.password_hash !== ""
        ? await passwords.verify(password, user.password_hash)
        : (await passwords.burn(password), false);
    if (!user || !ok) throw wrongCredentials();
    // In the session's own transaction: one wait for the disk.
    return this.startSession(
      { uid: user.id, email: user.email, verified: user.email_verified === 1 },
      Date.now(),
      async (trx) => {
        await limiter.clear(pairKey, trx);
        if (!ownDevice) await limiter.uncount(accountKey, trx);
      },
    );
  }

  /**
   * Trades a refresh token for the next one and a new identity token. A token shown again within the
   * grace time gets the same answer (its first answer may have been lost on the way); later, its reuse
   * means it leaked, and the whole session ends for both holders.
   */
  async refresh(refreshToken: string): Promise<Session> {
    const { store, tokens, config, sessions } = this.d;
    const hash = sha256(refreshToken);
    const next = tokens.successor(refreshToken);
    const now = Date.now();
    let replayed: string | undefined;
    const row = await store.transaction(async (trx) => {
      const row = await store.refreshToken(hash, trx);
      if (!row || row.revoked_at !== null) return null;
      if (row.used_at === null && row.expires_at <= now) return null;
      if (row.used_at === null && (await store.claimRefreshToken(hash, now, trx))) {
        const expiresAt = now + config.refreshTokenTtlMs;
        await store.insertRefreshToken(
          {
            token_hash: sha256(next),
            user_id: row.uid,
            family_id: row.session_id,
            auth_time: row.auth_time,
            created_at: now,
            expires_at: expiresAt,
            used_at: null,
          },
          trx,
        );
        await store.extendSession(row.session_id, expiresAt, trx);
        return row;
      }
      const usedAt = row.used_at ?? now;
      if (now - usedAt <= config.refreshGraceMs && (await store.hasRefreshToken(sha256(next), trx))) return row;
      await store.revokeSession(row.session_id, now, trx);
      replayed = row.session_id;
      return null;
    });
    if (replayed) sessions.ended([replayed]);
    if (!row) throw sessionEnded();
    const id: Identity = {
      uid: row.uid,
      email: row.email,
      verified: row.email_verified === 1,
      authTime: row.auth_time,
      sid: row.session_id,
    };
    return { ...this.sessionFields(id), idToken: await tokens.sign(id), refreshToken: next };
  }

  /** Ends the session that `refreshToken` belongs to, with its identity tokens; unknown tokens are ignored. */
  async signOut(refreshToken: string): Promise<void> {
    const { store, sessions } = this.d;
    const row = await store.refreshToken(sha256(refreshToken));
    if (!row) return;
    await store.revokeSession(row.session_id, Date.now());
    sessions.ended([row.session_id]);
  }

  async user(id: Identity): Promise<UserInfo> {
    const { store } = this.d;
    const user = await store.findUser(id.uid);
    if (!user) throw unauthorized("This account no longer exists.", "user-not-found");
    return {
      uid: user.id,
      email: user.email,
      verified: user.email_verified === 1,
      providers: await this.providers(user.id),
    };
  }

  /** How the account signs in: "password" while it has one, "google.com" with a Google sign-in. */
  private async providers(uid: string): Promise<string[]> {
    const { store } = this.d;
    const [hash, sub] = await Promise.all([store.passwordHashOf(uid), store.googleSubOf(uid)]);
    return [...(hash ? ["password"] : []), ...(sub ? ["google.com"] : [])];
  }

  /**
   * Signs in with the ID token Google gave the app: the account of that Google account; else the account
   * of its address, which the Google account joins (Google has confirmed the address); else a new account.
   */
  async signInWithGoogle(idToken: string, ip: string): Promise<GoogleSession> {
    const { store, limiter, config, google, sessions } = this.d;
    await limiter.hit(`signin:ip:${ip}`, config.limits.signInPerIp);
    const g = await google.verify(idToken);
    const now = Date.now();
    let ended: string[] = [];
    const join = () =>
      store.transaction(async (trx) => {
        const linked = await store.userOfGoogle(g.sub, trx);
        if (linked) return { uid: linked.id, email: linked.email };
        const existing = await store.findUserByEmail(g.email, trx);
        if (existing) {
          if (await store.googleSubOf(existing.id, trx)) throw otherGoogleAccount();
          if (existing.email_verified !== 1) ended = await store.claimUnconfirmed(existing.id, now, trx);
          await store.linkGoogle(g.sub, existing.id, now, trx);
          return { uid: existing.id, email: existing.email };
        }
        const uid = randomAlnum(28);
        await store.insertUser(
          { id: uid, email: g.email, password_hash: "", email_verified: 1, created_at: now, updated_at: now },
          trx,
        );
        await store.linkGoogle(g.sub, uid, now, trx);
        return { uid, email: g.email };
      });
    let user;
    try {
      user = await join();
    } catch (err) {
      // Two first sign-ins of one Google account at once: the unique keys let one through; the other
      // finds its account.
      if (err instanceof HttpError) throw err;
      user = await join();
    }
    sessions.ended(ended);
    const session = await this.startSession({ ...user, verified: true }, now);
    return { ...session, providers: await this.providers(user.uid) };
  }

  async sendVerification(id: Identity, ip: string): Promise<void> {
    const { limiter, config } = this.d;
    const user = await this.user(id);
    if (user.verified) return;
    await limiter.hit(`verifymail:ip:${ip}`, config.limits.verifyMailPerIp);
    await limiter.hit(`verifymail:acct:${user.uid}`, config.limits.verifyMailPerAccount);
    if (!(await this.mailLink("verify", user.uid, user.email))) {
      throw new HttpError(503, "The e-mail could not be sent. Please try again later.", "mail-failed");
    }
  }

  /** Answers the same whether or not the address has an account. */
  async sendReset(email: string, ip: string): Promise<void> {
    const { store, limiter, config } = this.d;
    await limiter.hit(`reset:ip:${ip}`, config.limits.resetPerIp);
    await limiter.hit(`reset:acct:${email}`, config.limits.resetPerAccount);
    const user = await store.findUserByEmail(email);
    if (!user) return;
    // A failed mail is only logged, and a slow mail server is not waited for: the answer and its
    // timing would tell which addresses have accounts. The outbox is quick and tests read it at once.
    const sending = this.mailLink("reset", user.id, user.email).catch((err: unknown) => {
      this.d.log(`reset mail: ${err instanceof Error ? err.message : String(err)}`);
    });
    if (this.d.mailer.mode === "outbox") await sending;
  }

  async verifyEmail(token: string): Promise<LinkOutcome> {
    const { store } = this.d;
    const hash = sha256(token);
    const now = Date.now();
    const link = await store.useLink(hash, "verify", now);
    // The link confirms the address it was sent to, not whatever the account holds now.
    if (link) return (await store.markVerified(link.user_id, link.email, now)) ? "done" : "invalid";
    return (await store.linkOwnerVerified(hash, "verify")) ? "already" : "invalid";
  }

  /** Whether a reset link can still be used; does not use it up. */
  resetLinkValid(token: string): Promise<boolean> {
    return this.d.store.linkLive(sha256(token), "reset", Date.now());
  }

  /** Sets a new password through a reset link and ends every session of the account. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    const { store, passwords } = this.d;
    if (!(await this.resetLinkValid(token))) return false;
    const hash = await passwords.hash(password);
    const now = Date.now();
    let ended: string[] = [];
    const changed = await store.transaction(async (trx) => {
      const link = await store.useLink(sha256(token), "reset", now, trx);
      if (!link) return false;
      // The mailbox owner just proved control of the address, so it counts as confirmed.
      await store.setPassword(link.user_id, hash, now, link.email, trx);
      ended = await store.revokeSessionsOf(link.user_id, now, trx);
      await store.useAllLinks(link.user_id, "reset", now, trx);
      return true;
    });
    this.d.sessions.ended(ended);
    return changed;
  }

  /**
   * Deletes the account with its document and sessions; needs a recent sign-in, or a Google ID token of
   * the account's own Google sign-in issued just now.
   */
  async deleteAccount(id: Identity, googleIdToken?: string): Promise<void> {
    const { store, sessions, config, google } = this.d;
    const now = Date.now();
    if (now - id.authTime > config.recentLoginMs) {
      if (!googleIdToken) throw recentLoginNeeded();
      const g = await google.verify(googleIdToken);
      if ((await store.googleSubOf(id.uid)) !== g.sub || now - g.issuedAt > config.recentLoginMs)
        throw recentLoginNeeded();
    }
    const ended = await store.sessionIdsOf(id.uid);
    await store.transaction(async (trx) => {
      const user = await store.findUser(id.uid, trx);
      if (user) for (const step of this.deleteSteps) await step({ uid: user.id, email: user.email }, trx);
      await store.deleteUser(id.uid, trx);
    });
    sessions.ended(ended);
  }

  private sessionFields(id: Identity) {
    return { uid: id.uid, email: id.email, verified: id.verified, expiresIn: TOKEN_LIFETIME_S };
  }

  private async startSession(
    user: { uid: string; email: string; verified: boolean },
    authTime: number,
    alongside?: (trx: Db) => Promise<void>,
  ): Promise<Session> {
    const { store, config, tokens } = this.d;
    const refreshToken = randomToken();
    const sid = randomToken();
    const now = Date.now();
    const expiresAt = now + config.refreshTokenTtlMs;
    await store.transaction(async (trx) => {
      await alongside?.(trx);
      await store.insertSession(
        { id: sid, user_id: user.uid, auth_time: authTime, created_at: now, expires_at: expiresAt, revoked_at: null },
        trx,
      );
      await store.insertRefreshToken(
        {
          token_hash: sha256(refreshToken),
          user_id: user.uid,
          family_id: sid,
          auth_time: authTime,
          created_at: now,
          expires_at: expiresAt,
          used_at: null,
        },
        trx,
      );
    });
    const id: Identity = { ...user, authTime, sid };
    return { ...this.sessionFields(id), idToken: await tokens.sign(id), refreshToken };
  }

  /** Stores a new link and mails it; false when the mail could not be sent (logged). */
  private async mailLink(kind: "verify" | "reset", uid: string, email: string): Promise<boolean> {
    const token = randomToken();
    const now = Date.now();
    await this.d.store.insertLink({
      token_hash: sha256(token),
      user_id: uid,
      kind,
      email,
      created_at: now,
      expires_at: now + (kind === "verify" ? VERIFY_LINK_MS : RESET_LINK_MS),
      used_at: null,
    });
    const link = `${this.d.publicUrl()}/auth/v1/${kind}?token=${token}`;
    try {
      await this.d.mailer.send(kind === "verify" ? verificationMail(email, link) : resetMail(email, link));
      return true;
    } catch (err) {
      this.d.log(`mail: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }
}

declare module "fastify" {
  interface FastifyInstance {
    accounts: Accounts;
  }
}

export const accountsPlugin = fp(
  async (app) => {
    app.decorate(
      "accounts",
      new Accounts({
        store: new AccountStore(app.store.db),
        tokens: app.tokens,
        sessions: app.sessions,
        passwords: app.passwords,
        google: app.google,
        mailer: app.mailer,
        limiter: app.limiter,
        config: app.config,
        publicUrl: () => app.publicUrl(),
        log: (line) => app.log.warn(line),
      }),
    );
  },
  {
    name: "accounts",
    dependencies: ["config", "store", "tokens", "sessions", "passwords", "google", "mailer", "limiter", "public-url"],
  },
);
