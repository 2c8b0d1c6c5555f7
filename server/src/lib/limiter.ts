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

export class RateLimiter {
  constructor(private readonly db: Db) {}

  /** Counts one event under `key`; refuses once more than `limit.max` fell in the current window. */
  async hit(key: string, limit: Limit): Promise<void> {
    const now = Date.now();
    const row = await this.count(key, limit.windowMs);
    if (row.count > limit.max) throw tooMany(row.window_start + limit.windowMs - now);
  }

  /** Counts one event under `key` and answers the window's count so far. */
  async count(key: string, windowMs: number): Promise<{ count: number; window_start: number }> {
    const now = Date.now();
    const stale = now - windowMs;
    return this.db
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
  async uncount(key: string): Promise<void> {
    await this.db
      .updateTable("rate_limits")
      .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
      .where("key", "=", key)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom("rate_limits").where("key", "=", key).execute();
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
    app.decorate("limiter", new RateLimiter(app.store.db));
  },
  { name: "limiter", dependencies: ["store"] },
);
