// Push subscriptions and the reminders due to be pushed. Every method takes an optional transaction.
import type { Db, Engine } from "../db/db.js";
import type { PushDueTable, PushSubscriptionsTable } from "../db/schema.js";
import { nextLocalTime } from "./local-time.js";

export type SubscriptionRow = PushSubscriptionsTable;
export type DueRow = Omit<PushDueTable, "id"> & { id: number };

/** A reminder whose moment passed longer ago than this (the servers were down) is skipped, not sent late. */
export const STALE_MS = 60 * 60_000;

export class PushStore {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** Stores a device's subscription for `uid`: a device signed in by another learner now belongs to this one. */
  async upsert(row: Omit<SubscriptionRow, "created_at" | "updated_at">, now: number, db: Db = this.db): Promise<void> {
    const { user_id, p256dh, auth, tz, daily } = row;
    await db
      .insertInto("push_subscriptions")
      .values({ ...row, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column("endpoint").doUpdateSet({ user_id, p256dh, auth, tz, daily, updated_at: now }))
      .execute();
  }

  ofUser(uid: string, db: Db = this.db): Promise<SubscriptionRow[]> {
    return db.selectFrom("push_subscriptions").selectAll().where("user_id", "=", uid).execute();
  }

  byEndpoint(endpoint: string, db: Db = this.db): Promise<SubscriptionRow | undefined> {
    return db.selectFrom("push_subscriptions").selectAll().where("endpoint", "=", endpoint).executeTakeFirst();
  }

  /** Forgets a subscription that its push service says is gone, with its reminders. */
  async remove(endpoint: string, db: Db = this.db): Promise<void> {
    await db.deleteFrom("push_subscriptions").where("endpoint", "=", endpoint).execute();
  }

  /** The time zone of the user's most recently registered device; UTC for a user without one. */
  async tzOf(uid: string, db: Db = this.db): Promise<string> {
    const row = await db
      .selectFrom("push_subscriptions")
      .select("tz")
      .where("user_id", "=", uid)
      .orderBy("updated_at", "desc")
      .limit(1)
      .executeTakeFirst();
    return row?.tz ?? "UTC";
  }

  // ---- Reminders due ----

  /** Sets the device's own daily reminder (none when `daily` is null). */
  async setDaily(endpoint: string, daily: string | null, tz: string, now: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom("push_due").where("endpoint", "=", endpoint).execute();
    if (daily === null) return;
    await db
      .insertInto("push_due")
      .values({ link_id: null, endpoint, slot: 0, time: daily, tz, next_at: nextLocalTime(daily, tz, now) })
      .execute();
  }

  /** Replaces a family link's reminder times, read on the clocks of `tz`. */
  async setLinkTimes(linkId: number, times: string[], tz: string, now: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom("push_due").where("link_id", "=", linkId).execute();
    if (times.length === 0) return;
    await db
      .insertInto("push_due")
      .values(
        times.map((time, slot) => ({
          link_id: linkId,
          endpoint: null,
          slot,
          time,
          tz,
          next_at: nextLocalTime(time, tz, now),
        })),
      )
      .execute();
  }

  /** Moves the reminder times of every link to `childEmail` onto the clocks of `tz` (the child's device moved). */
  async retimeChild(childEmail: string, tz: string, now: number, db: Db = this.db): Promise<void> {
    const rows = await db
      .selectFrom("push_due")
      .innerJoin("family_links", "family_links.id", "push_due.link_id")
      .select(["push_due.id", "push_due.time", "push_due.tz"])
      .where("family_links.child_email", "=", childEmail)
      .execute();
    for (const r of rows) {
      if (r.tz === tz) continue;
      await db
        .updateTable("push_due")
        .set({ tz, next_at: nextLocalTime(r.time, tz, now) })
        .where("id", "=", r.id)
        .execute();
    }
  }

  /**
   * Takes the reminders due at `now` for this server and moves each to its next day, in one step, so that
   * no other server takes the same one: on PostgreSQL the rows are locked and others skip them; on SQLite
   * each row is moved only if nobody moved it first.
   */
  async claimDue(now: number, limit = 100): Promise<DueRow[]> {
    const next = (r: DueRow) => nextLocalTime(r.time, r.tz, now);
    if (this.engine === "postgres") {
      return this.db.transaction().execute(async (trx) => {
        const rows = (await trx
          .selectFrom("push_due")
          .selectAll()
          .where("next_at", "<=", now)
          .orderBy("next_at")
          .limit(limit)
          .forUpdate()
          .skipLocked()
          .execute()) as DueRow[];
        for (const r of rows)
          await trx
            .updateTable("push_due")
            .set({ next_at: next(r) })
            .where("id", "=", r.id)
            .execute();
        return rows;
      });
    }
    const rows = (await this.db
      .selectFrom("push_due")
      .selectAll()
      .where("next_at", "<=", now)
      .orderBy("next_at")
      .limit(limit)
      .execute()) as DueRow[];
    const mine: DueRow[] = [];
    for (const r of rows) {
      const moved = await this.db
        .updateTable("push_due")
        .set({ next_at: next(r) })
        .where("id", "=", r.id)
        .where("next_at", "=", r.next_at)
        .executeTakeFirst();
      if (moved.numUpdatedRows > 0n) mine.push(r);
    }
    return mine;
  }

  /** Who a family reminder goes to: the child of an accepted link, with the child's account. */
  linkTarget(linkId: number, db: Db = this.db) {
    return db
      .selectFrom("family_links")
      .innerJoin("users", "users.email", "family_links.child_email")
      .select(["users.id as child_id"])
      .where("family_links.id", "=", linkId)
      .where("family_links.status", "=", "accepted")
      .executeTakeFirst();
  }
}
