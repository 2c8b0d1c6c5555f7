// The family link's rows: requests and links by the child's address, their mail links, and the
// children's days. Every method takes an optional transaction.
import type { Db } from "../db/db.js";
import type { FamilyAnswerLinksTable, FamilyDaysTable, FamilyLinksTable } from "../db/schema.js";

export type LinkRow = Omit<FamilyLinksTable, "id"> & { id: number };
export type DayRow = Omit<FamilyDaysTable, "child_id" | "updated_at">;

/** Days of a child kept for its parents. */
export const KEPT_DAYS = 30;

const DAY_FIELDS = ["day", "sec", "lessons", "correct", "total", "words"] as const;

export class FamilyStore {
  constructor(private readonly db: Db) {}

  transaction<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(fn);
  }

  link(parentId: string, childEmail: string, db: Db = this.db): Promise<LinkRow | undefined> {
    return db
      .selectFrom("family_links")
      .selectAll()
      .where("parent_id", "=", parentId)
      .where("child_email", "=", childEmail)
      .executeTakeFirst();
  }

  linkById(id: number, db: Db = this.db): Promise<LinkRow | undefined> {
    return db.selectFrom("family_links").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** A new pending request; answers its id, or undefined when the pair exists already (a request at the same moment). */
  async insertPending(
    parentId: string,
    childEmail: string,
    now: number,
    db: Db = this.db,
  ): Promise<number | undefined> {
    const row = await db
      .insertInto("family_links")
      .values({
        parent_id: parentId,
        child_email: childEmail,
        status: "pending",
        remind: "",
        ping_at: 0,
        created_at: now,
        answered_at: null,
      })
      .onConflict((oc) => oc.columns(["parent_id", "child_email"]).doNothing())
      .returning("id")
      .executeTakeFirst();
    return row?.id;
  }

  /** The parent's links, oldest first, with the child's account where there is one. */
  linksOfParent(parentId: string, db: Db = this.db) {
    return db
      .selectFrom("family_links")
      .leftJoin("users", "users.email", "family_links.child_email")
      .select([
        "family_links.id",
        "family_links.child_email",
        "family_links.status",
        "family_links.remind",
        "users.id as child_id",
      ])
      .where("family_links.parent_id", "=", parentId)
      .orderBy("family_links.id")
      .execute();
  }

  /** Every link and request to the child's address, oldest first, with the parent's address. */
  linksToChild(childEmail: string, db: Db = this.db) {
    return db
      .selectFrom("family_links")
      .innerJoin("users", "users.id", "family_links.parent_id")
      .select([
        "family_links.id",
        "family_links.parent_id",
        "family_links.status",
        "family_links.remind",
        "family_links.ping_at",
        "users.email as parent_email",
      ])
      .where("family_links.child_email", "=", childEmail)
      .orderBy("family_links.id")
      .execute();
  }

  /** Accepts a pending request; false when it is no longer pending. */
  async accept(id: number, now: number, db: Db = this.db): Promise<boolean> {
    const r = await db
      .updateTable("family_links")
      .set({ status: "accepted", answered_at: now })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  async deleteLink(id: number, db: Db = this.db): Promise<boolean> {
    const r = await db.deleteFrom("family_links").where("id", "=", id).executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  async setRemind(id: number, remind: string, db: Db = this.db): Promise<void> {
    await db.updateTable("family_links").set({ remind }).where("id", "=", id).execute();
  }

  async setPing(id: number, seconds: number, db: Db = this.db): Promise<void> {
    await db.updateTable("family_links").set({ ping_at: seconds }).where("id", "=", id).execute();
  }

  async hasAcceptedParent(childEmail: string, db: Db = this.db): Promise<boolean> {
    const row = await db
      .selectFrom("family_links")
      .select("id")
      .where("child_email", "=", childEmail)
      .where("status", "=", "accepted")
      .executeTakeFirst();
    return row !== undefined;
  }

  // ---- Mail links ----

  async insertAnswerLinks(rows: FamilyAnswerLinksTable[], db: Db = this.db): Promise<void> {
    await db.insertInto("family_answer_links").values(rows).execute();
  }

  /** A live mail link, not used up. */
  liveAnswerLink(hash: string, now: number, db: Db = this.db) {
    return db
      .selectFrom("family_answer_links")
      .select(["link_id", "answer"])
      .where("token_hash", "=", hash)
      .where("used_at", "is", null)
      .where("expires_at", ">", now)
      .executeTakeFirst();
  }

  /** Uses up a live mail link and answers what it was for. */
  useAnswerLink(hash: string, now: number, db: Db = this.db) {
    return db
      .updateTable("family_answer_links")
      .set({ used_at: now })
      .where("token_hash", "=", hash)
      .where("used_at", "is", null)
      .where("expires_at", ">", now)
      .returning(["link_id", "answer"])
      .executeTakeFirst();
  }

  /** Ends every mail link of a request, so that the other one of a pair (or an older mail's) no longer works. */
  async useAnswerLinksOf(linkId: number, now: number, db: Db = this.db): Promise<void> {
    await db
      .updateTable("family_answer_links")
      .set({ used_at: now })
      .where("link_id", "=", linkId)
      .where("used_at", "is", null)
      .execute();
  }

  async pruneAnswerLinks(before: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom("family_answer_links").where("expires_at", "<", before).execute();
  }

  // ---- Days ----

  /** Stores a day of the child (replacing an earlier upload of that day) and keeps only the newest days. */
  async putDay(childId: string, day: DayRow, now: number, db: Db = this.db): Promise<void> {
    const { sec, lessons, correct, total, words } = day;
    await db
      .insertInto("family_days")
      .values({ child_id: childId, ...day, updated_at: now })
      .onConflict((oc) =>
        oc.columns(["child_id", "day"]).doUpdateSet({ sec, lessons, correct, total, words, updated_at: now }),
      )
      .execute();
    await db
      .deleteFrom("family_days")
      .where("child_id", "=", childId)
      .where(
        "day",
        "<",
        db
          .selectFrom("family_days")
          .select("day")
          .where("child_id", "=", childId)
          .orderBy("day", "desc")
          .limit(1)
          .offset(KEPT_DAYS - 1),
      )
      .execute();
  }

  /** The child's newest days, newest first. */
  days(childId: string, limit: number, db: Db = this.db): Promise<DayRow[]> {
    return db
      .selectFrom("family_days")
      .select(DAY_FIELDS)
      .where("child_id", "=", childId)
      .orderBy("day", "desc")
      .limit(limit)
      .execute();
  }

  async deleteDays(childId: string, db: Db = this.db): Promise<void> {
    await db.deleteFrom("family_days").where("child_id", "=", childId).execute();
  }

  /** Removes the account's family data: its links on both sides, its days, its push subscriptions. */
  async purge(uid: string, email: string, db: Db = this.db): Promise<void> {
    await db
      .deleteFrom("family_links")
      .where((w) => w.or([w("parent_id", "=", uid), w("child_email", "=", email)]))
      .execute();
    await db.deleteFrom("family_days").where("child_id", "=", uid).execute();
    await db.deleteFrom("push_subscriptions").where("user_id", "=", uid).execute();
  }
}
