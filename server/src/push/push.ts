// The push service of the backend: devices' subscriptions, and messages to a user's devices in that
// user's interface language. Sends run in the background; a request never waits for a push service.
import fp from "fastify-plugin";
import type { Db } from "../db/db.js";
import { langOf, type UiLang } from "../docs/lang.js";
import { PushSender, type PushMessage, type PushOutcome, type PushTarget } from "./sender.js";
import { PushStore } from "./store.js";

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export class Push {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    readonly store: PushStore,
    private readonly sender: Pick<PushSender, "send">,
    readonly publicKey: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Registers a device of `uid` with its time zone and its own daily reminder time (null: off). */
  async register(uid: string, email: string, sub: Subscription, tz: string, daily: string | null): Promise<void> {
    const now = Date.now();
    await this.store.upsert(
      { endpoint: sub.endpoint, user_id: uid, p256dh: sub.p256dh, auth: sub.auth, tz, daily },
      now,
    );
    await this.store.setDaily(sub.endpoint, daily, tz, now);
    // A parent's reminder times follow the child's clock.
    await this.store.retimeChild(email, tz, now);
  }

  /** The interface language of the user `uid`. */
  langOf(uid: string): Promise<UiLang> {
    return langOf(this.db, uid);
  }

  /** Sends a message built in the user's language to each of the user's devices; never throws. */
  notify(uid: string, build: (lang: UiLang) => PushMessage): void {
    this.track(async () => {
      const subs = await this.store.ofUser(uid);
      if (subs.length === 0) return;
      const message = build(await this.langOf(uid));
      await Promise.all(subs.map((s) => this.deliver(s, message)));
    });
  }

  /** Sends one message to one device; a subscription its push service no longer knows is forgotten. */
  async deliver(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    const outcome = await this.sender.send(target, message);
    if (outcome === "gone") await this.store.remove(target.endpoint);
    return outcome;
  }

  private track(job: () => Promise<void>): void {
    const p = job().catch((err: unknown) => this.log(`push: ${err instanceof Error ? err.message : String(err)}`));
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
  }

  /** Resolves once every send started so far has ended (tests, and closing). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }
}

declare module "fastify" {
  interface FastifyInstance {
    push: Push;
  }
}

/** The VAPID subject: the public https address, else the sender's mail address. */
function vapidSubject(publicUrl: string, mailFrom: string): string {
  if (publicUrl.startsWith("https:")) return publicUrl;
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  return `mailto:${address}`;
}

export const pushPlugin = fp(
  async (app) => {
    const { config, store } = app;
    const log = (line: string) => app.log.warn(line);
    const sender = new PushSender(
      {
        publicKey: config.vapidPublicKey,
        privateKey: config.vapidPrivateKey,
        subject: vapidSubject(config.publicUrl, config.mailFrom),
      },
      config.pushServices,
      log,
    );
    const push = new Push(store.db, new PushStore(store.db, store.engine), sender, config.vapidPublicKey, log);
    app.decorate("push", push);
    app.addHook("onClose", () => push.settled());
  },
  { name: "push", dependencies: ["config", "store"] },
);
