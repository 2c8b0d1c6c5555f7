// The accounts' rows: users, refresh tokens and mail links. Every method takes an optional
// transaction, so the same method works inside one or on its own.
import type { Db } from "../db/db.js";
import type { LinksTable, RefreshTokensTable, UsersTable } from "../db/schema.js";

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

  /** Deletes the account; its document, sessions and links go with it. */
  async deleteUser(uid: string, db: Db = this.db): Promise<void> {
    await db.deleteFrom("users").where("id", "=", uid).execute();
  }

  async insertRefreshToken(row: RefreshTokensTable, db: Db = this.db): Promise<void> {
    await db.insertInto("refresh_tokens").values(row).execute();
  }

  /** Marks a live refresh token used and answers its session; undefined when it is not live. */
  useRefreshToken(hash: string, now: number, db: Db = this.db) {
    return db
      .updateTable("refresh_tokens")
      .set({ used_at: now })
      .where("token_hash", "=", hash)
      .where("used_at", "is", null)
      .where("revoked_at", "is", null)
      .where("expires_at", ">", now)
      .returning(["user_id", "family_id", "auth_time"])
      .executeTakeFirst();
  }

  findRefreshToken(hash: string, db: Db = this.db) {
    return db
      .selectFrom("refresh_tokens")
      .select(["family_id", "used_at"])
      .where("token_hash", "=", hash)
      .executeTakeFirst();
  }

  async revokeFamily(familyId: string, now: number, db: Db = this.db): Promise<void> {
    await db
      .updateTable("refresh_tokens")
      .set({ revoked_at: now })
      .where("family_id", "=", familyId)
      .where("revoked_at", "is", null)
      .execute();
  }

  async deleteRefreshTokensOf(uid: string, db: Db = this.db): Promise<void> {
    await db.deleteFrom("refresh_tokens").where("user_id", "=", uid).execute();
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

  /** Drops refresh tokens that can no longer matter. */
  async pruneRefreshTokens(now: number, db: Db = this.db): Promise<void> {
    // Used tokens stay until they expire: that is how a reused one is recognised.
    await db.deleteFrom("refresh_tokens").where("expires_at", "<", now).execute();
  }
}
