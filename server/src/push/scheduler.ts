// The reminders pushed every day: a parent's reminder times at the child's local time, and each
// device's own daily reminder. Due times live in the store, so they survive restarts, and each due
// reminder is claimed by exactly one server before it is sent.
import fp from "fastify-plugin";
import type { Push } from "./push.js";
import { STALE_MS, type DueRow } from "./store.js";
import { appText } from "./texts.js";

const POLL_MS = 30_000;
const BATCH = 100;

/** The notification ids the app gives these reminders: the daily one, and 100 + the place of a parent's time. */
export const DAILY_TAG = "1";
export const familyTimeTag = (slot: number) => String(100 + slot);

export class Reminders {
  private running: Promise<number> | null = null;

  constructor(
    private readonly push: Push,
    private readonly log: (line: string) => void,
  ) {}

  /** Sends every reminder due at `now` that this server claims; answers how many were sent on. Never throws. */
  runDue(now = Date.now()): Promise<number> {
    this.running ??= this.sendDue(now).finally(() => (this.running = null));
    return this.running;
  }

  private async sendDue(now: number): Promise<number> {
    let sent = 0;
    try {
      for (;;) {
        const rows = await this.push.store.claimDue(now, BATCH);
        for (const r of rows) if (await this.send(r, now)) sent++;
        if (rows.length < BATCH) break;
      }
    } catch (err) {
      this.log(`reminders: ${err instanceof Error ? err.message : String(err)}`);
    }
    return sent;
  }

  private async send(r: DueRow, now: number): Promise<boolean> {
    // Missed while every server was down: tomorrow's comes on time instead.
    if (r.next_at < now - STALE_MS) return false;
    const { store } = this.push;
    if (r.link_id !== null) {
      const target = await store.linkTarget(r.link_id);
      if (!target) return false;
      const subs = await store.ofUser(target.child_id);
      if (subs.length === 0) return false;
      const lang = await this.push.langOf(target.child_id);
      const message = {
        title: appText("notif_title", lang),
        body: appText("fam_time_to_learn", lang),
        tag: familyTimeTag(r.slot),
      };
      await Promise.all(subs.map((s) => this.push.deliver(s, message)));
      return true;
    }
    if (r.endpoint === null) return false;
    const sub = await store.byEndpoint(r.endpoint);
    if (!sub) return false;
    const lang = await this.push.langOf(sub.user_id);
    await this.push.deliver(sub, {
      title: appText("notif_title", lang),
      body: appText("notif_body", lang),
      tag: DAILY_TAG,
    });
    return true;
  }
}

declare module "fastify" {
  interface FastifyInstance {
    reminders: Reminders;
  }
}

export const remindersPlugin = fp(
  async (app) => {
    const reminders = new Reminders(app.push, (line) => app.log.warn(line));
    app.decorate("reminders", reminders);
    let timer: NodeJS.Timeout | undefined;
    app.addHook("onReady", async () => {
      timer = setInterval(() => void reminders.runDue(), POLL_MS);
      timer.unref();
      void reminders.runDue();
    });
    app.addHook("onClose", async () => clearInterval(timer));
  },
  { name: "reminders", dependencies: ["push"] },
);
