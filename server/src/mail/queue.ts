// Mail over SMTP through a queue in the store: a request only adds the mail to the queue, so a slow
// or hung mail server never holds up sign-up; a sender delivers it, and tries again later when the
// mail server refuses or does not answer. Several servers share one queue: each mail is claimed by one.
import nodemailer from "nodemailer";
import type { Db } from "../db/db.js";
import type { Mail, Mailer } from "./mail.js";

interface QueuedMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  attempts: number;
}

/** Delivers one mail, or fails. */
export interface MailTransport {
  deliver(mail: Mail): Promise<void>;
}

export class SmtpTransport implements MailTransport {
  private readonly transport;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    // Bounded waits: a mail server that stops answering fails this try instead of holding it for ever.
    this.transport = nodemailer.createTransport({
      url: smtpUrl,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    });
  }

  async deliver(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }
}

const MINUTE = 60_000;
/** The waits after the 1st, 2nd, … failed try; after the last one the mail is given up. */
export const RETRY_AFTER_MS = [1, 5, 30, 120, 360].map((m) => m * MINUTE);
// A claimed mail whose sender died is free again after this.
const CLAIM_MS = 2 * MINUTE;
const POLL_MS = 30_000;
// A try that outlives every transport time-out is counted as failed.
const TRY_MS = 90_000;

export class QueuedMailer implements Mailer {
  readonly mode = "smtp" as const;
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport,
    private readonly log: (line: string) => void,
  ) {}

  async send(mail: Mail): Promise<void> {
    const now = Date.now();
    await this.db
      .insertInto("mail_queue")
      .values({
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        attempts: 0,
        next_at: now,
        claimed_until: 0,
        created_at: now,
      })
      .execute();
    void this.flush();
  }

  /** Starts the sender that looks for due mails now and then (mails of other servers, retries). */
  start(): void {
    this.timer = setInterval(() => void this.flush(), POLL_MS);
    this.timer.unref();
    void this.flush();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
  }

  /** Delivers every due mail, one after another; resolves when none is left. Never throws. */
  flush(): Promise<void> {
    this.running ??= this.deliverDue().finally(() => (this.running = null));
    return this.running;
  }

  private async deliverDue(): Promise<void> {
    try {
      for (let mail = await this.claim(); mail && !this.closed; mail = await this.claim()) await this.attempt(mail);
    } catch (err) {
      this.log(`mail queue: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private async claim(): Promise<QueuedMail | undefined> {
    const now = Date.now();
    const due = await this.db
      .selectFrom("mail_queue")
      .selectAll()
      .where("next_at", "<=", now)
      .where("claimed_until", "<", now)
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
    if (!due) return undefined;
    const r = await this.db
      .updateTable("mail_queue")
      .set({ claimed_until: now + CLAIM_MS })
      .where("id", "=", due.id)
      .where("claimed_until", "<", now)
      .executeTakeFirst();
    // Another server claimed it between the two statements: look for the next one.
    return r.numUpdatedRows > 0n ? due : this.claim();
  }

  private async attempt(row: QueuedMail): Promise<void> {
    const mail: Mail = { to: row.to, subject: row.subject, text: row.text, links: [] };
    try {
      await withTimeout(this.transport.deliver(mail), TRY_MS);
      await this.db.deleteFrom("mail_queue").where("id", "=", row.id).execute();
    } catch (err) {
      const attempts = row.attempts + 1;
      const why = err instanceof Error ? err.message : String(err);
      if (attempts > RETRY_AFTER_MS.length) {
        this.log(`mail: given up after ${attempts} tries, to ${row.to}: ${why}`);
        await this.db.deleteFrom("mail_queue").where("id", "=", row.id).execute();
        return;
      }
      this.log(`mail: try ${attempts} failed, to ${row.to}: ${why}`);
      await this.db
        .updateTable("mail_queue")
        .set({ attempts, next_at: Date.now() + RETRY_AFTER_MS[attempts - 1], claimed_until: 0 })
        .where("id", "=", row.id)
        .execute();
    }
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
    timer.unref();
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}
