// Sends mail over SMTP (through the queue), or in outbox mode stores it, prints it and lists it for
// local use, or, in a deployment that has neither, only logs that it was not delivered.
import fp from "fastify-plugin";
import type { Db } from "../db/db.js";
import { isLocalDeployment } from "../config.js";
import { QueuedMailer, SmtpTransport, type MailTransport } from "./queue.js";
import type { Mail, Mailer, OutboxEntry } from "./mail.js";

export type { Mail, Mailer, OutboxEntry } from "./mail.js";

/**
 * A deployment without SMTP_URL that is not local: mail cannot be delivered, and it must not be
 * readable either (a reset link is a key to the account). Each mail leaves one log line naming its
 * recipient and subject, never its text or links.
 */
export class LogMailer implements Mailer {
  readonly mode = "log" as const;

  constructor(private readonly log: (line: string) => void) {}

  async send(mail: Mail): Promise<void> {
    this.log(`mail not delivered (no SMTP_URL): to ${mail.to}: ${mail.subject}`);
  }
}

export const NO_MAIL_WARNING =
  "WARNING: SMTP_URL is not set and PUBLIC_URL is not this machine, so no mail can be delivered: " +
  "sign-up confirmations and password resets are lost (each is only logged). Set SMTP_URL.";

export class OutboxMailer implements Mailer {
  readonly mode = "outbox" as const;

  constructor(
    private readonly db: Db,
    private readonly print: (line: string) => void = console.log,
  ) {}

  async send(mail: Mail): Promise<void> {
    await this.db
      .insertInto("outbox")
      .values({
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        links: JSON.stringify(mail.links),
        at: Date.now(),
      })
      .execute();
    this.print(`outbox: mail to ${mail.to}: ${mail.subject}${mail.links.map((l) => "\n  " + l).join("")}`);
  }

  /** Newest first; only the mails to `to` when given. */
  async list(to?: string, limit = 100): Promise<OutboxEntry[]> {
    let q = this.db.selectFrom("outbox").selectAll().orderBy("id", "desc").limit(limit);
    if (to) q = q.where("to", "=", to);
    const rows = await q.execute();
    return rows.map((r) => ({
      to: r.to,
      subject: r.subject,
      text: r.text,
      links: JSON.parse(r.links) as string[],
      at: new Date(r.at).toISOString(),
    }));
  }
}

declare module "fastify" {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export interface MailerOptions {
  /** Replaces the mailer that the configuration picks (tests). */
  mailer?: Mailer;
  /** Replaces the SMTP server behind the queue (tests); the queue is used even without SMTP_URL. */
  mailTransport?: MailTransport;
  /** Where outbox mode prints each mail; the console by default. */
  print?: (line: string) => void;
}

/** SMTP when SMTP_URL is set; otherwise the outbox on a local deployment, the log anywhere else. */
export const mailerPlugin = fp<MailerOptions>(
  async (app, opts) => {
    const { smtpUrl, mailFrom } = app.config;
    let mailer = opts.mailer;
    if (!mailer) {
      if (smtpUrl || opts.mailTransport) {
        const queue = new QueuedMailer(
          app.store.db,
          opts.mailTransport ?? new SmtpTransport(smtpUrl, mailFrom),
          (line) => app.log.warn(line),
        );
        app.addHook("onReady", async () => queue.start());
        app.addHook("onClose", () => queue.close());
        mailer = queue;
      } else if (isLocalDeployment(app.config)) mailer = new OutboxMailer(app.store.db, opts.print);
      else {
        app.log.warn(NO_MAIL_WARNING);
        mailer = new LogMailer((line) => app.log.warn(line));
      }
    }
    app.decorate("mailer", mailer);
  },
  { name: "mailer", dependencies: ["config", "store"] },
);
