// The accounts' rows: users, refresh tokens and mail links. Every method takes an optional
// transaction, so the same method works inside one or on its own.
import type { Db } from "../db/db.js";
import type { LinksTable, RefreshTokensTable, SessionsTable, UsersTable } from "../db/schema.js";

export type UserRow = UsersTable;
export type LinkKind = LinksTable["kind"];

export class AccountStore {
  constructor(private readonly db: Db) {}

  transaction<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(fn);
  }

  findUserByEmail(email: string, db: Db = this.db): Promise<UserRow | undefined> {
    return db.selectFrom("users").selectAll().where("email", "=", email).executeTakeFirst();
  }

  findUser(uid: string, db: Db = this.db) {
    return db.selectFrom("users").select(["id", "email", "email_verified"]).where("id", "=", uid).executeTakeFirst();
  }

  /** "" for an account without a password (made with Google). */
  async passwordHashOf(uid: string, db: Db = this.db): Promise<string | undefined> {
    const row = await db.selectFrom("users").select("password_hash").where("id", "=", uid).executeTakeFirst();
    return row?.password_hash;
  }

  async insertUser(row: UserRow, db: Db = this.db): Promise<void> {
    await db.insertInto("users").values(row).execute();
  }

  /** Sets a new password hash; also marks the address confirmed when `verifiedEmail` is still the account's. */
  async setPassword(uid: string, hash: string, now: number, verifiedEmail: string, db: Db = this.db): Promise<void> {
    const current = await db.selectFrom("users").select("email").where("id", "=", uid).executeTakeFirst();
    await db
      .updateTable("users")
      .set({ password_hash: hash, updated_at: now, ...(current?.email === verifiedEmail ? { email_verified: 1 } : {}) })
      .where("id", "=", uid)
      .execute();
  }

  /** Marks `email` confirmed on the account, if the account still has that address. */
  async markVerified(uid: string, email: string, now: number, db: Db = this.db): Promise<boolean> {
    const r = await db
      .updateTable("users")
      .set({ email_verified: 1, updated_at: now })
      .where("id", "=", uid)
      .where("email", "=", email)
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  /**
   * Deletes the account; its document, sessions, links and Google sign-in go with it. Its address is taken
   * out of the problem reports it sent, and mail still waiting for it is dropped.
   */
  async deleteUser(uid: string, db: Db = this.db): Promise<void> {
    const user = await db.selectFrom("users").select("email").where("id", "=", uid).executeTakeFirst();
    await db.deleteFrom("users").where("id", "=", uid).execute();
    if (!user) return;
    await db.updateTable("reports").set({ user: "" }).where("user", "=", user.email).execute();
    await db.deleteFrom("mail_queue").where("to", "=", user.email).execute();
  }

  /** The account a Google account signs in to. */
  userOfGoogle(sub: string, db: Db = this.db) {
    return db
      .selectFrom("google_accounts")
      .innerJoin("users", "users.id", "google_accounts.user_id")
      .select(["users.id", "users.email", "users.email_verified"])
      .where("google_accounts.sub", "=", sub)
      .executeTakeFirst();
  }

  /** Google's id of the account's Google sign-in, if it has one. */
  async googleSubOf(uid: string, db: Db = this.db): Promise<string | undefined> {
    const row = await db.selectFrom("google_accounts").select("sub").where("user_id", "=", uid).executeTakeFirst();
    return row?.sub;
  }

  async linkGoogle(sub: string, uid: string, now: number, db: Db = this.db): Promise<void> {
    await db.insertInto("google_accounts").values({ sub, user_id: uid, created_at: now }).execute();
  }

  /**
   * Takes over an account whose address was never confirmed for the owner of that address, as Google
   * vouches: whoever set its password may not be the owner, so the password stops working and its
   * sessions end. Answers the ended sessions.
   */
  async claimUnconfirmed(uid: string, now: number, db: Db = this.db): Promise<string[]> {
    await db
      .updateTable("users")
      .set({ password_hash: "", email_verified: 1, updated_at: now })
      .where("id", "=", uid)
      .execute();
    return this.revokeSessionsOf(uid, now, db);
  }

  async insertSession(row: SessionsTable, db: Db = this.db): Promise<void> {
    await db.insertInto("sessions").values(row).execute();
  }

  /** The session if it still stands: not revoked, its account still there. */
  liveSession(id: string, db: Db = this.db) {
    return db
      .selectFrom("sessions")
      .select(["id", "user_id"])
      .where("id", "=", id)
      .where("revoked_at", "is", null)
      .executeTakeFirst();
  }

  async revokeSession(id: string, now: number, db: Db = this.db): Promise<void> {
    await db
      .updateTable("sessions")
      .set({ revoked_at: now })
      .where("id", "=", id)
      .where("revoked_at", "is", null)
      .execute();
  }

  /** Revokes every session of the account; answers their ids. */
  async revokeSessionsOf(uid: string, now: number, db: Db = this.db): Promise<string[]> {
    const rows = await db
      .updateTable("sessions")
      .set({ revoked_at: now })
      .where("user_id", "=", uid)
      .where("revoked_at", "is", null)
      .returning("id")
      .execute();
    return rows.map((r) => r.id);
  }

  sessionIdsOf(uid: string, db: Db = this.db): Promise<string[]> {
    return db
      .selectFrom("sessions")
      .select("id")
      .where("user_id", "=", uid)
      .execute()
      .then((rows) => rows.map((r) => r.id));
  }

  async extendSession(id: string, expiresAt: number, db: Db = this.db): Promise<void> {
    await db.updateTable("sessions").set({ expires_at: expiresAt }).where("id", "=", id).execute();
  }

  async insertRefreshToken(row: RefreshTokensTable, db: Db = this.db): Promise<void> {
    await db.insertInto("refresh_tokens").values(row).execute();
  }

  /** A refresh token with its session and account; undefined when any of them is gone. */
  refreshToken(hash: string, db: Db = this.db) {
    return db
      .selectFrom("refresh_tokens")
      .innerJoin("sessions", "sessions.id", "refresh_tokens.family_id")
      .innerJoin("users", "users.id", "sessions.user_id")
      .select([
        "refresh_tokens.used_at",
        "refresh_tokens.expires_at",
        "sessions.id as session_id",
        "sessions.auth_time",
        "sessions.revoked_at",
        "users.id as uid",
        "users.email",
        "users.email_verified",
      ])
      .where("refresh_tokens.token_hash", "=", hash)
      .executeTakeFirst();
  }

  /** Marks a refresh token used; false when it already was (by a request a moment earlier). */
  async claimRefreshToken(hash: string, now: number, db: Db = this.db): Promise<boolean> {
    const r = await db
      .updateTable("refresh_tokens")
      .set({ used_at: now })
      .where("token_hash", "=", hash)
      .where("used_at", "is", null)
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  async hasRefreshToken(hash: string, db: Db = this.db): Promise<boolean> {
    const row = await db
      .selectFrom("refresh_tokens")
      .select("token_hash")
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertLink(row: LinksTable, db: Db = this.db): Promise<void> {
    await db.insertInto("links").values(row).execute();
  }

  /** Uses up a live link and answers whom it was for; undefined when it is not live. */
  useLink(hash: string, kind: LinkKind, now: number, db: Db = this.db) {
    return db
      .updateTable("links")
      .set({ used_at: now })
      .where("token_hash", "=", hash)
      .where("kind", "=", kind)
      .where("used_at", "is", null)
      .where("expires_at", ">", now)
      .returning(["user_id", "email"])
      .executeTakeFirst();
  }

  async linkLive(hash: string, kind: LinkKind, now: number, db: Db = this.db): Promise<boolean> {
    const row = await db
      .selectFrom("links")
      .select("user_id")
      .where("token_hash", "=", hash)
      .where("kind", "=", kind)
      .where("used_at", "is", null)
      .where("expires_at", ">", now)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the account a link (live or not) belongs to has its address confirmed; undefined for unknown links. */
  async linkOwnerVerified(hash: string, kind: LinkKind, db: Db = this.db): Promise<boolean | undefined> {
    const row = await db
      .selectFrom("links")
      .innerJoin("users", "users.id", "links.user_id")
      .select(["users.email_verified"])
      .where("links.token_hash", "=", hash)
      .where("links.kind", "=", kind)
      .executeTakeFirst();
    return row && row.email_verified === 1;
  }

  async useAllLinks(uid: string, kind: LinkKind, now: number, db: Db = this.db): Promise<void> {
    await db
      .updateTable("links")
      .set({ used_at: now })
      .where("user_id", "=", uid)
      .where("kind", "=", kind)
      .where("used_at", "is", null)
      .execute();
  }

  /** Drops links that expired before `before`. */
  async pruneLinks(before: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom("links").where("expires_at", "<", before).execute();
  }

  /**
   * Drops the sessions that can no longer matter, with their refresh tokens: revoked ones, and those
   * whose newest token ran out. Until then a used token stays, so its replay is recognised.
   */
  async pruneSessions(now: number, db: Db = this.db): Promise<void> {
    const ended = (eb: Db) =>
      eb
        .selectFrom("sessions")
        .select("id")
        .where((w) => w.or([w("expires_at", "<", now), w("revoked_at", "is not", null)]));
    await db.deleteFrom("refresh_tokens").where("family_id", "in", ended(db)).execute();
    await db
      .deleteFrom("sessions")
      .where((w) => w.or([w("expires_at", "<", now), w("revoked_at", "is not", null)]))
      .execute();
  }
}
