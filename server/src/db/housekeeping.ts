// Hourly removal of rows that can no longer matter: old counters, expired links and sessions.
import type { FastifyInstance } from "fastify";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export function housekeeping(app: FastifyInstance): void {
  const { store, limiter } = app.services;
  const run = async () => {
    try {
      const now = Date.now();
      await limiter.prune(DAY);
      await store.db
        .deleteFrom("links")
        .where("expires_at", "<", now - 7 * DAY)
        .execute();
      // Used tokens stay until they expire: that is how a reused one is recognised.
      await store.db.deleteFrom("refresh_tokens").where("expires_at", "<", now).execute();
    } catch (err) {
      app.log.warn(`housekeeping: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    await run();
    timer = setInterval(() => void run(), HOUR);
    timer.unref();
  });
  app.addHook("onClose", async () => clearInterval(timer));
}
