// Accounts: sign-up, sign-in, sessions with rotating refresh tokens, mail links, deletion.
import type { Db } from "../db/db.js";
import type { Config } from "../config.js";
import type { Mailer } from "../mail/mailer.js";
import { resetMail, verificationMail } from "../mail/texts.js";
import { HttpError, unauthorized } from "../lib/errors.js";
import type { RateLimiter } from "../lib/limiter.js";
import { randomAlnum, randomToken, sha256 } from "../lib/secrets.js";
import { burnPasswordCheck, hashPassword, verifyPassword } from "./passwords.js";
import { TOKEN_LIFETIME_S, type Identity, type IdentityTokens } from "./tokens.js";

export interface Session {
  uid: string;
  email: string;
  verified: boolean;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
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
const emailInUse = () =>
  new HttpError(400, "The e-mail address is already used by another account.", "email-already-in-use");

export interface AccountDeps {
  db: Db;
  tokens: IdentityTokens;
  mailer: Mailer;
  limiter: RateLimiter;
  config: Pick<Config, "limits" | "refreshTokenTtlMs" | "recentLoginMs">;
  /** The address users reach, for the links in mails. */
  publicUrl: () => string;
  log: (line: string) => void;
}

export class Accounts {
  constructor(private readonly d: AccountDeps) {}

  async signUp(email: string, password: string, ip: string): Promise<Session> {
    const { db, limiter, config } = this.d;
    await limiter.hit(`signup:ip:${ip}`, config.limits.signUpPerIp);
    if (await this.findByEmail(email)) throw emailInUse();
    const hash = await hashPassword(password);
    const now = Date.now();
    const uid = randomAlnum(28);
    try {
      await db
        .insertInto("users")
        .values({ id: uid, email, password_hash: hash, email_verified: 0, created_at: now, updated_at: now })
        .execute();
    } catch (err) {
      // Two sign-ups of one address at once: the unique index lets one through.
      if (await this.findByEmail(email)) throw emailInUse();
      throw err;
    }
    const session = await this.startSession({ uid, email, verified: false }, now);
    await limiter.count(`verifymail:acct:${uid}`, config.limits.verifyMailPerAccount.windowMs);
    // The account stands even when the mail fails: the app offers to send it again.
    await this.mailLink("verify", uid, email);
    return session;
  }

  async signIn(email: string, password: string, ip: string): Promise<Session> {
    const { limiter, config } = this.d;
    const failKey = `signin:fail:${email}`;
    await limiter.hit(`signin:ip:${ip}`, config.limits.signInPerIp);
    // Checked before the password, so a locked account cannot be probed further; unknown addresses
    // count the same way, so the answers do not tell which addresses have accounts.
    await limiter.check(failKey, config.limits.signInFailuresPerAccount);
    const user = await this.findByEmail(email);
    const ok = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false);
    if (!user || !ok) {
      await limiter.count(failKey, config.limits.signInFailuresPerAccount.windowMs);
      throw wrongCredentials();
    }
    await limiter.clear(failKey);
    return this.startSession({ uid: user.id, email: user.email, verified: user.email_verified === 1 }, Date.now());
  }

  /** Trades a refresh token for a new session; a token used twice ends its whole family. */
  async refresh(refreshToken: string): Promise<Session> {
    const hash = sha256(refreshToken);
    const now = Date.now();
    const outcome = await this.d.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable("refresh_tokens")
        .set({ used_at: now })
        .where("token_hash", "=", hash)
        .where("used_at", "is", null)
        .where("revoked_at", "is", null)
        .where("expires_at", ">", now)
        .returning(["user_id", "family_id", "auth_time"])
        .executeTakeFirst();
      if (!used) {
        const row = await trx
          .selectFrom("refresh_tokens")
          .select(["family_id", "used_at"])
          .where("token_hash", "=", hash)
          .executeTakeFirst();
        if (row?.used_at != null) {
          // Reuse means the token leaked: both holders lose the session.
          await trx
            .updateTable("refresh_tokens")
            .set({ revoked_at: now })
            .where("family_id", "=", row.family_id)
            .where("revoked_at", "is", null)
            .execute();
        }
        return null;
      }
      const user = await trx
        .selectFrom("users")
        .select(["id", "email", "email_verified"])
        .where("id", "=", used.user_id)
        .executeTakeFirst();
      if (!user) return null;
      const next = randomToken();
      await trx
        .insertInto("refresh_tokens")
        .values({
          token_hash: sha256(next),
          user_id: user.id,
          family_id: used.family_id,
          auth_time: used.auth_time,
          created_at: now,
          expires_at: now + this.d.config.refreshTokenTtlMs,
          used_at: null,
          revoked_at: null,
        })
        .execute();
      return { user, next, authTime: used.auth_time };
    });
    if (!outcome) throw sessionEnded();
    const { user, next, authTime } = outcome;
    const id: Identity = { uid: user.id, email: user.email, verified: user.email_verified === 1, authTime };
    return { ...this.sessionFields(id), idToken: await this.d.tokens.sign(id), refreshToken: next };
  }

  /** Ends the session that `refreshToken` belongs to; unknown tokens are ignored. */
  async signOut(refreshToken: string): Promise<void> {
    const { db } = this.d;
    const row = await db
      .selectFrom("refresh_tokens")
      .select("family_id")
      .where("token_hash", "=", sha256(refreshToken))
      .executeTakeFirst();
    if (!row) return;
    await db
      .updateTable("refresh_tokens")
      .set({ revoked_at: Date.now() })
      .where("family_id", "=", row.family_id)
      .where("revoked_at", "is", null)
      .execute();
  }

  async user(id: Identity): Promise<UserInfo> {
    const user = await this.d.db
      .selectFrom("users")
      .select(["id", "email", "email_verified"])
      .where("id", "=", id.uid)
      .executeTakeFirst();
    if (!user) throw unauthorized("This account no longer exists.", "user-not-found");
    return { uid: user.id, email: user.email, verified: user.email_verified === 1, providers: ["password"] };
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
    const { limiter, config } = this.d;
    await limiter.hit(`reset:ip:${ip}`, config.limits.resetPerIp);
    await limiter.hit(`reset:acct:${email}`, config.limits.resetPerAccount);
    const user = await this.findByEmail(email);
    if (!user) return;
    // A failed mail is only logged, and a slow mail server is not waited for: the answer and its
    // timing would tell which addresses have accounts. The outbox is quick and tests read it at once.
    const sending = this.mailLink("reset", user.id, user.email).catch((err: unknown) => {
      this.d.log(`reset mail: ${err instanceof Error ? err.message : String(err)}`);
    });
    if (this.d.mailer.mode === "outbox") await sending;
  }

  async verifyEmail(token: string): Promise<LinkOutcome> {
    const { db } = this.d;
    const hash = sha256(token);
    const now = Date.now();
    const link = await db
      .updateTable("links")
      .set({ used_at: now })
      .where("token_hash", "=", hash)
      .where("kind", "=", "verify")
      .where("used_at", "is", null)
      .where("expires_at", ">", now)
      .returning(["user_id", "email"])
      .executeTakeFirst();
    if (link) {
      // The link confirms the address it was sent to, not whatever the account holds now.
      const r = await db
        .updateTable("users")
        .set({ email_verified: 1, updated_at: now })
        .where("id", "=", link.user_id)
        .where("email", "=", link.email)
        .executeTakeFirst();
      return r.numUpdatedRows > 0n ? "done" : "invalid";
    }
    const old = await db
      .selectFrom("links")
      .innerJoin("users", "users.id", "links.user_id")
      .select(["users.email_verified"])
      .where("links.token_hash", "=", hash)
      .where("links.kind", "=", "verify")
      .executeTakeFirst();
    return old?.email_verified === 1 ? "already" : "invalid";
  }

  /** Whether a reset link can still be used; does not use it up. */
  async resetLinkValid(token: string): Promise<boolean> {
    const row = await this.d.db
      .selectFrom("links")
      .select("user_id")
      .where("token_hash", "=", sha256(token))
      .where("kind", "=", "reset")
      .where("used_at", "is", null)
      .where("expires_at", ">", Date.now())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Sets a new password through a reset link and ends every session of the account. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    if (!(await this.resetLinkValid(token))) return false;
    const hash = await hashPassword(password);
    const now = Date.now();
    return this.d.db.transaction().execute(async (trx) => {
      const link = await trx
        .updateTable("links")
        .set({ used_at: now })
        .where("token_hash", "=", sha256(token))
        .where("kind", "=", "reset")
        .where("used_at", "is", null)
        .where("expires_at", ">", now)
        .returning(["user_id", "email"])
        .executeTakeFirst();
      if (!link) return false;
      // The mailbox owner just proved control of the address, so it counts as confirmed.
      const verified = await trx.selectFrom("users").select("email").where("id", "=", link.user_id).executeTakeFirst();
      await trx
        .updateTable("users")
        .set({ password_hash: hash, updated_at: now, ...(verified?.email === link.email ? { email_verified: 1 } : {}) })
        .where("id", "=", link.user_id)
        .execute();
      await trx.deleteFrom("refresh_tokens").where("user_id", "=", link.user_id).execute();
      await trx
        .updateTable("links")
        .set({ used_at: now })
        .where("user_id", "=", link.user_id)
        .where("kind", "=", "reset")
        .where("used_at", "is", null)
        .execute();
      return true;
    });
  }

  /** Deletes the account with its document and sessions; needs a recent password sign-in. */
  async deleteAccount(id: Identity): Promise<void> {
    if (Date.now() - id.authTime > this.d.config.recentLoginMs) {
      throw new HttpError(
        403,
        "This operation is sensitive and requires recent authentication. Sign in again before retrying.",
        "requires-recent-login",
      );
    }
    await this.d.db.deleteFrom("users").where("id", "=", id.uid).execute();
  }

  private findByEmail(email: string) {
    return this.d.db.selectFrom("users").selectAll().where("email", "=", email).executeTakeFirst();
  }

  private sessionFields(id: Identity) {
    return { uid: id.uid, email: id.email, verified: id.verified, expiresIn: TOKEN_LIFETIME_S };
  }

  private async startSession(
    user: { uid: string; email: string; verified: boolean },
    authTime: number,
  ): Promise<Session> {
    const refreshToken = randomToken();
    const now = Date.now();
    await this.d.db
      .insertInto("refresh_tokens")
      .values({
        token_hash: sha256(refreshToken),
        user_id: user.uid,
        family_id: randomToken(),
        auth_time: authTime,
        created_at: now,
        expires_at: now + this.d.config.refreshTokenTtlMs,
        used_at: null,
        revoked_at: null,
      })
      .execute();
    const id: Identity = { ...user, authTime };
    return { ...this.sessionFields(id), idToken: await this.d.tokens.sign(id), refreshToken };
  }

  /** Stores a new link and mails it; false when the mail could not be sent (logged). */
  private async mailLink(kind: "verify" | "reset", uid: string, email: string): Promise<boolean> {
    const token = randomToken();
    const now = Date.now();
    await this.d.db
      .insertInto("links")
      .values({
        token_hash: sha256(token),
        user_id: uid,
        kind,
        email,
        created_at: now,
        expires_at: now + (kind === "verify" ? VERIFY_LINK_MS : RESET_LINK_MS),
        used_at: null,
      })
      .execute();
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
