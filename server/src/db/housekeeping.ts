// Hourly removal of rows that can no longer matter or may no longer be kept: old counters, expired links and
// sessions, problem reports past their time (the privacy policy names these times).
import fp from "fastify-plugin";
import { AccountStore } from "../auth/store.js";
import { ReportStore } from "../actions/report-store.js";
import { FamilyStore } from "../family/store.js";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Problem reports are dealt with within this time, then dropped. */
export const REPORT_KEEP_MS = 90 * DAY;

export interface Housekeeping {
  /** One round; failures are logged, never thrown. */
  run(): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    housekeeping: Housekeeping;
  }
}

export const housekeepingPlugin = fp(
  async (app) => {
    const accounts = new AccountStore(app.store.db);
    const reports = new ReportStore(app.store.db);
    const family = new FamilyStore(app.store.db);
    const run = async () => {
      try {
        const now = Date.now();
        await app.limiter.prune(DAY);
        await accounts.pruneLinks(now - 7 * DAY);
        await accounts.pruneSessions(now);
        await reports.prune(now - REPORT_KEEP_MS);
        await family.pruneAnswerLinks(now - 7 * DAY);
      } catch (err) {
        app.log.warn(`housekeeping: ${err instanceof Error ? err.message : String(err)}`);
      }
    };
    app.decorate("housekeeping", { run });
    let timer: NodeJS.Timeout | undefined;
    app.addHook("onReady", async () => {
      await run();
      timer = setInterval(() => void run(), HOUR);
      timer.unref();
    });
    app.addHook("onClose", async () => clearInterval(timer));
  },
  { name: "housekeeping", dependencies: ["store", "limiter"] },
);
