// Mail over SMTP goes through a queue in the store: requests never wait for the mail server, and a
// refused or unanswered mail is tried again later.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Mail } from "../src/mail/mailer.js";
import { QueuedMailer, RETRY_AFTER_MS, type MailTransport } from "../src/mail/queue.js";
import { bearer, engines, signUp, testApp, type TestApp } from "./helpers.js";

afterEach(() => vi.useRealTimers());

function fakeSmtp() {
  const sent: Mail[] = [];
  const waiting: (() => void)[] = [];
  const smtp = {
    sent,
    mode: "ok" as "ok" | "fail" | "hang",
    tries: 0,
    /** Lets every hung delivery finish. */
    answer: () => waiting.splice(0).forEach((go) => go()),
    async deliver(mail: Mail) {
      smtp.tries++;
      if (smtp.mode === "hang") await new Promise<void>((resolve) => waiting.push(resolve));
      else if (smtp.mode === "fail") throw new Error("421 Service not available, try again later");
      sent.push(mail);
    },
  } satisfies MailTransport & Record<string, unknown>;
  return smtp;
}

const queue = (t: TestApp) => t.app.mailer as QueuedMailer;
const queued = (t: TestApp) => t.app.store.db.selectFrom("mail_queue").selectAll().execute();

describe.each(engines)("the mail queue on %s", (engine) => {
  it("lets sign-up and a new confirmation mail answer at once while the mail server hangs", async () => {
    const smtp = fakeSmtp();
    smtp.mode = "hang";
    const t = await testApp(engine, { mailTransport: smtp });
    const s = await signUp(t);
    const again = await t.req({ method: "POST", url: "/auth/v1/send-verification", headers: bearer(s) });
    expect(again.statusCode).toBe(200);
    expect(await queued(t)).toHaveLength(2);
    expect(smtp.sent).toEqual([]);

    smtp.mode = "ok";
    smtp.answer();
    await queue(t).flush();
    expect(smtp.sent.map((m) => m.to)).toEqual([s.email, s.email]);
    expect(smtp.sent[0].text).toMatch(/\/auth\/v1\/verify\?token=[A-Za-z0-9_-]{43}/);
    expect(await queued(t)).toEqual([]);
  });

  it("tries a refused mail again after a wait that grows, and gives it up after the last one", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const smtp = fakeSmtp();
    smtp.mode = "fail";
    const t = await testApp(engine, { mailTransport: smtp });
    await signUp(t);
    await queue(t).flush();
    expect(smtp.tries).toBe(1);
    // Not due yet: nothing is tried.
    await queue(t).flush();
    expect(smtp.tries).toBe(1);
    vi.setSystemTime(Date.now() + RETRY_AFTER_MS[0] + 1);
    await queue(t).flush();
    expect(smtp.tries).toBe(2);
    expect(t.logs.join("\n")).toContain("mail: try 2 failed");

    smtp.mode = "ok";
    vi.setSystemTime(Date.now() + RETRY_AFTER_MS[1] + 1);
    await queue(t).flush();
    expect(smtp.sent).toHaveLength(1);
    expect(await queued(t)).toEqual([]);

    smtp.mode = "fail";
    await signUp(t);
    await queue(t).flush();
    for (const wait of RETRY_AFTER_MS) {
      vi.setSystemTime(Date.now() + wait + 1);
      await queue(t).flush();
    }
    expect(smtp.tries).toBe(3 + 1 + RETRY_AFTER_MS.length);
    expect(await queued(t)).toEqual([]);
    expect(t.logs.join("\n")).toContain(`mail: given up after ${RETRY_AFTER_MS.length + 1} tries`);
  });

  it("hands each mail to one sender when several servers share the queue", async () => {
    const smtp = fakeSmtp();
    const t = await testApp(engine, { mailTransport: smtp });
    const other = new QueuedMailer(t.app.store.db, smtp, () => {});
    const mails = Array.from({ length: 20 }, (_, i) => ({
      to: `kid${i}@example.com`,
      subject: "s",
      text: "t",
      links: [],
    }));
    await Promise.all(mails.map((m, i) => (i % 2 ? queue(t) : other).send(m)));
    await Promise.all([queue(t).flush(), other.flush(), queue(t).flush(), other.flush()]);
    expect(smtp.sent.map((m) => m.to).sort()).toEqual(mails.map((m) => m.to).sort());
  });
});
