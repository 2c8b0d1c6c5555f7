// Fixed-window counters kept in the store, so every server behind a load balancer shares them.
import { sql } from "kysely";
import fp from "fastify-plugin";
import type { Db } from "../db/db.js";
import type { Limit } from "../config.js";
import { HttpError } from "./errors.js";

export const tooMany = (retryMs: number) =>
  new HttpError(429, "Too many attempts. Please wait a little and try again.", "too-many-requests", {
    "retry-after": String(Math.max(1, Math.ceil(retryMs / 1000))),
  });

export interface Step {
  key: string;
  limit: Limit;
}

interface Batched {
  steps: Step[];
  resolve: (retryMs: number | null) => void;
  reject: (err: unknown) => void;
}

export class RateLimiter {
  // SQLite makes every commit wait for the disk: the counts that many requests ask for in the same
  // moment (a sign-in storm) are written in one transaction, so they wait for it once.
  private batch: Batched[] | null = null;

  constructor(
    private readonly db: Db,
    private readonly batchWrites = false,
  ) {}

  /** Counts one event under `key`; refuses once more than `limit.max` fell in the current window. */
  async hit(key: string, limit: Limit): Promise<void> {
    await this.hitAll([{ key, limit }]);
  }

  /**
   * Counts one event under each key in turn, stopping at the first whose limit it passes, and then
   * refuses; all of it in one transaction.
   */
  async hitAll(steps: Step[]): Promise<void> {
    const retryMs = this.batchWrites
      ? await this.batched(steps)
      : await this.db.transaction().execute((trx) => this.take(steps, trx));
    if (retryMs !== null) throw tooMany(retryMs);
  }

  private batched(steps: Step[]): Promise<number | null> {
    return new Promise((resolve, reject) => {
      if (!this.batch) {
        const batch: Batched[] = (this.batch = []);
        setImmediate(() => {
          this.batch = null;
          this.db
            .transaction()
            .execute(async (trx) => {
              const out: (number | null)[] = [];
              for (const job of batch) out.push(await this.take(job.steps, trx));
              return out;
            })
            .then(
              (out) => batch.forEach((job, i) => job.resolve(out[i])),
              (err: unknown) => batch.forEach((job) => job.reject(err)),
            );
        });
      }
      this.batch.push({ steps, resolve, reject });
    });
  }

  /** The wait until the first limit passed, or null when none was. */
  private async take(steps: Step[], db: Db): Promise<number | null> {
    const now = Date.now();
    for (const { key, limit } of steps) {
      const row = await this.count(key, limit.windowMs, db);
      if (row.count > limit.max) return row.window_start + limit.windowMs - now;
    }
    return null;
  }

  /** Counts one event under `key` and answers the window's count so far. */
  async count(key: string, windowMs: number, db: Db = this.db): Promise<{ count: number; window_start: number }> {
    const now = Date.now();
    const stale = now - windowMs;
    return db
      .insertInto("rate_limits")
      .values({ key, count: 1, window_start: now })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          count: sql<number>`case when rate_limits.window_start <= ${stale} then 1 else rate_limits.count + 1 end`,
          window_start: sql<number>`case when rate_limits.window_start <= ${stale} then ${now} else rate_limits.window_start end`,
        }),
      )
      .returning(["count", "window_start"])
      .executeTakeFirstOrThrow();
  }

  /** Takes back one event counted under `key` in its current window. */
  async uncount(key: string, db: Db = this.db): Promise<void> {
    await db
      .updateTable("rate_limits")
      .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
      .where("key", "=", key)
      .execute();
  }

  async clear(key: string, db: Db = this.db): Promise<void> {
    await db.deleteFrom("rate_limits").where("key", "=", key).execute();
  }

  /** Drops counters whose window ended long ago. */
  async prune(olderThanMs: number): Promise<void> {
    await this.db
      .deleteFrom("rate_limits")
      .where("window_start", "<", Date.now() - olderThanMs)
      .execute();
  }
}

declare module "fastify" {
  interface FastifyInstance {
    limiter: RateLimiter;
  }
}

export const limiterPlugin = fp(
  async (app) => {
    app.decorate("limiter", new RateLimiter(app.store.db, app.store.engine === "sqlite"));
  },
  { name: "limiter", dependencies: ["store"] },
);
