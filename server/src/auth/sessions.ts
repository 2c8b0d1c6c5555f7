// Whether the session an identity token names still stands. Asked on every signed-in request, so the
// answer is kept a few seconds: a sign-out on this server counts at once, on another within that time.
import fp from "fastify-plugin";
import { AccountStore } from "./store.js";

const MAX_ENTRIES = 50_000;

export class SessionCheck {
  private readonly seen = new Map<string, { live: boolean; at: number }>();

  constructor(
    private readonly store: AccountStore,
    private readonly keepMs: number,
  ) {}

  async live(sid: string): Promise<boolean> {
    const now = Date.now();
    const hit = this.seen.get(sid);
    if (hit && (!hit.live || now - hit.at < this.keepMs)) return hit.live;
    const live = (await this.store.liveSession(sid)) !== undefined;
    this.remember(sid, live, now);
    return live;
  }

  /** Sessions that this server just ended. */
  ended(sids: Iterable<string>): void {
    for (const sid of sids) this.remember(sid, false, Date.now());
  }

  private remember(sid: string, live: boolean, at: number): void {
    this.seen.delete(sid);
    if (this.seen.size >= MAX_ENTRIES) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
    this.seen.set(sid, { live, at });
  }
}

declare module "fastify" {
  interface FastifyInstance {
    sessions: SessionCheck;
  }
}

export const sessionsPlugin = fp(
  async (app) => {
    app.decorate("sessions", new SessionCheck(new AccountStore(app.store.db), app.config.sessionCheckMs));
  },
  { name: "sessions", dependencies: ["config", "store"] },
);
