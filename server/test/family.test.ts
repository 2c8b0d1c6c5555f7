// The family actions: requests by address, the child's consent, who may read a child's days, the
// invitation mail and its links, limits, and purging on both engines.
import { describe, expect, it } from "vitest";
import { sql } from "kysely";
import { act, bearer, engines, freshEmail, pathOf, signUp, testApp, verifiedAccount, type TestApp } from "./helpers.js";
import type { Session } from "../src/auth/accounts.js";

const day = (d: string, sec = 600, lessons = 1, correct = 8, total = 10, words = 5) => ({
  day: d,
  sec,
  lessons,
  correct,
  total,
  words,
});

async function ok(t: TestApp, s: Session, action: string, body: unknown = {}) {
  const r = await act(t, s, action, body);
  if (r.statusCode !== 200) throw new Error(`${action}: ${r.statusCode} ${r.body}`);
  return r.json();
}

/** A parent and a child whose link the child accepted. */
async function linked(t: TestApp) {
  const parent = await verifiedAccount(t, freshEmail("parent"));
  const child = await verifiedAccount(t, freshEmail("child"));
  await ok(t, parent, "fam_invite", { child: child.email });
  await ok(t, child, "fam_answer", { yes: true });
  return { parent, child };
}

/** The family invitation mails to `to` in the outbox, newest first. */
async function invitations(t: TestApp, to: string) {
  const r = await t.req({ method: "GET", url: `/dev/outbox?to=${encodeURIComponent(to)}` });
  return (r.json() as { subject: string; text: string; links: string[] }[]).filter((m) =>
    m.links.some((l) => l.includes("/auth/v1/family?")),
  );
}

/** The family rows of an account, on both sides. */
async function familyRows(t: TestApp, s: Session): Promise<number> {
  const db = t.app.store.db;
  const count = async (table: "family_links" | "family_days" | "push_subscriptions", where: ReturnType<typeof sql>) =>
    Number(
      (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${where}`.execute(db)).rows[0].n,
    );
  return (
    (await count("family_links", sql`parent_id = ${s.uid} or child_email = ${s.email}`)) +
    (await count("family_days", sql`child_id = ${s.uid}`)) +
    (await count("push_subscriptions", sql`user_id = ${s.uid}`))
  );
}

describe.each(engines)("the family link on %s", (engine) => {
  it("shares nothing until the child agrees, then the child's days newest first", async () => {
    const t = await testApp(engine);
    const parent = await verifiedAccount(t, freshEmail("parent"));
    const child = await verifiedAccount(t, freshEmail("child"));
    await ok(t, parent, "fam_invite", { child: ` ${child.email.toUpperCase()} ` });

    expect(await ok(t, parent, "fam_status")).toEqual({
      children: [{ email: child.email, status: "pending", remind: [], today: null }],
      parent: null,
    });
    expect(await ok(t, child, "fam_status")).toEqual({
      children: [],
      parent: { email: parent.email, status: "pending", remind: [], ping: 0 },
    });
    // Figures sent before the consent are not kept.
    await ok(t, child, "stats_put", { ...day("2025-03-06"), lesson_done: false });

    await ok(t, child, "fam_answer", { yes: true });
    for (const d of [
      "2025-03-01",
      "2025-03-07",
      "2025-03-02",
      "2025-03-03",
      "2025-03-05",
      "2025-03-04",
      "2025-02-28",
      "2025-02-27",
    ]) {
      await ok(t, child, "stats_put", { ...day(d), lesson_done: false });
    }
    await ok(t, child, "stats_put", { ...day("2025-03-07", 1200, 3, 24, 30, 15), lesson_done: true });

    const status = await ok(t, parent, "fam_status");
    expect(status.children).toEqual([
      { email: child.email, status: "accepted", remind: [], today: day("2025-03-07", 1200, 3, 24, 30, 15) },
    ]);
    const { days } = await ok(t, parent, "fam_child", { child: child.email });
    expect(days.map((d: { day: string }) => d.day)).toEqual([
      "2025-03-07",
      "2025-03-05",
      "2025-03-04",
      "2025-03-03",
      "2025-03-02",
      "2025-03-01",
      "2025-02-28",
    ]);
    expect((await ok(t, child, "fam_status")).parent.status).toBe("accepted");
  });

  it("keeps the last 30 days of a child", async () => {
    const t = await testApp(engine);
    const { child } = await linked(t);
    for (let i = 1; i <= 33; i++) {
      const d = new Date(Date.UTC(2025, 0, i)).toISOString().slice(0, 10);
      await ok(t, child, "stats_put", { ...day(d), lesson_done: false });
    }
    const kept = await sql<{
      day: string;
    }>`select day from family_days where child_id = ${child.uid} order by day`.execute(t.app.store.db);
    expect(kept.rows.map((r) => r.day)).toHaveLength(30);
    expect(kept.rows[0].day).toBe("2025-01-04");
  });

  it("gives a stranger, a waiting, a declined and a removed parent nothing of the child, alike", async () => {
    const t = await testApp(engine);
    const { parent: follower, child } = await linked(t);
    await ok(t, child, "stats_put", { ...day("2025-03-07"), lesson_done: false });
    const parents = {
      stranger: await verifiedAccount(t, freshEmail("stranger")),
      waiting: await verifiedAccount(t, freshEmail("waiting")),
      declined: await verifiedAccount(t, freshEmail("declined")),
      removedByParent: await verifiedAccount(t, freshEmail("removed")),
    };
    await ok(t, parents.waiting, "fam_invite", { child: child.email });
    await ok(t, parents.declined, "fam_invite", { child: child.email });
    await ok(t, parents.removedByParent, "fam_invite", { child: child.email });
    // The child sees one parent at a time: the declined request is answered through its mail's link.
    const declineLink = (await invitations(t, child.email))[1].links[1];
    const form = await t.req({ method: "GET", url: pathOf(declineLink) });
    const token = /name="token" value="([^"]+)"/.exec(form.body)![1];
    expect(
      (
        await t.req({
          method: "POST",
          url: "/auth/v1/family",
          payload: `token=${token}`,
          headers: { "content-type": "application/x-www-form-urlencoded" },
        })
      ).statusCode,
    ).toBe(200);
    // A parent who once saw the child and then let go, and one the child stopped sharing with.
    await ok(t, parents.removedByParent, "fam_remove", { child: child.email });
    await ok(t, child, "fam_remove", {});
    const stoppedByChild = follower;

    const refusals = new Set<string>();
    for (const [who, p] of Object.entries({ ...parents, stoppedByChild })) {
      for (const [action, body] of [
        ["fam_child", { child: child.email }],
        ["fam_ping", { child: child.email }],
        ["fam_schedule", { child: child.email, times: ["18:00"] }],
      ] as const) {
        const r = await act(t, p, action, body);
        expect(r.statusCode, `${who} ${action}`).toBe(403);
        refusals.add(r.body);
      }
      const { children } = await ok(t, p, "fam_status");
      expect(
        children.every((c: { today: unknown }) => c.today === null),
        who,
      ).toBe(true);
    }
    expect(refusals.size).toBe(1);
    // None of them set a reminder or a reminder-now for the child.
    expect((await ok(t, child, "fam_status")).parent).toEqual({
      email: parents.waiting.email,
      status: "pending",
      remind: [],
      ping: 0,
    });
  });

  it("answers an unknown address exactly like a known one, and a request for it waits for the account", async () => {
    const t = await testApp(engine);
    const parent = await verifiedAccount(t, freshEmail("parent"));
    const known = await verifiedAccount(t, freshEmail("known"));
    const unknown = freshEmail("unknown");
    const answers = [];
    for (const child of [known.email, unknown]) {
      const invite = await act(t, parent, "fam_invite", { child });
      const days = await act(t, parent, "fam_child", { child });
      const ping = await act(t, parent, "fam_ping", { child });
      answers.push([invite, days, ping].map((r) => [r.statusCode, r.body]));
    }
    expect(answers[1]).toEqual(answers[0]);
    expect((await ok(t, parent, "fam_status")).children.map((c: { status: string }) => c.status)).toEqual([
      "pending",
      "pending",
    ]);
    // No mail to an address without an account; the new account then finds the request.
    expect(await invitations(t, unknown)).toEqual([]);
    const late = await verifiedAccount(t, unknown);
    expect((await ok(t, late, "fam_status")).parent).toMatchObject({ email: parent.email, status: "pending" });
    await ok(t, late, "fam_answer", { yes: true });
    expect((await ok(t, parent, "fam_status")).children[1]).toMatchObject({ email: unknown, status: "accepted" });
  });

  it("lets a child answer only the request it sees, once, and either side end the link", async () => {
    const t = await testApp(engine);
    const stranger = await verifiedAccount(t);
    expect((await act(t, stranger, "fam_answer", { yes: true })).statusCode).toBe(400);

    const { parent, child } = await linked(t);
    // Already linked: a second parent's request stays hidden until the first link ends.
    const second = await verifiedAccount(t, freshEmail("second"));
    await ok(t, second, "fam_invite", { child: child.email });
    expect((await act(t, child, "fam_answer", { yes: true })).json().error).toBe("There is no request to answer.");
    expect((await ok(t, child, "fam_status")).parent.email).toBe(parent.email);

    await ok(t, parent, "fam_remove", { child: child.email });
    expect((await ok(t, parent, "fam_status")).children).toEqual([]);
    expect((await ok(t, child, "fam_status")).parent).toMatchObject({ email: second.email, status: "pending" });
    await ok(t, child, "fam_answer", { yes: false });
    expect((await ok(t, child, "fam_status")).parent).toBeNull();
    expect((await ok(t, second, "fam_status")).children).toEqual([]);
    // Removing what is not there changes nothing and says nothing.
    expect((await act(t, child, "fam_remove", {})).statusCode).toBe(200);
  });

  it("forgets a child's figures once nobody follows the child", async () => {
    const t = await testApp(engine);
    const { parent, child } = await linked(t);
    await ok(t, child, "stats_put", { ...day("2025-03-07"), lesson_done: false });
    await ok(t, child, "fam_remove", {});
    await ok(t, parent, "fam_invite", { child: child.email });
    await ok(t, child, "fam_answer", { yes: true });
    expect((await ok(t, parent, "fam_child", { child: child.email })).days).toEqual([]);
  });

  it("mails the request in the child's language with single-use agree and decline links", async () => {
    const t = await testApp(engine);
    const parent = await verifiedAccount(t, freshEmail("parent"));
    const child = await verifiedAccount(t, freshEmail("child"), "de");
    await ok(t, parent, "fam_invite", { child: child.email });
    const [mail] = await invitations(t, child.email);
    expect(mail.subject).toBe(`${parent.email} möchte deine Fortschritte in Zindaro verfolgen`);
    expect(mail.text).toContain("Einstellungen → Elternkontrolle");
    const [agree, decline] = mail.links;
    expect(mail.text).toContain(agree);
    expect(mail.text).toContain(decline);
    expect(agree).not.toBe(decline);

    // Opening the link only asks: a mail program that looks at links answers nothing.
    const asked = await t.req({ method: "GET", url: pathOf(agree) });
    expect(asked.statusCode).toBe(200);
    expect(asked.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(asked.body).toContain(`Deine Fortschritte mit ${parent.email} teilen?`);
    expect(asked.body).toContain(">Zustimmen</button>");
    expect((await ok(t, parent, "fam_status")).children[0].status).toBe("pending");

    const token = new URL(agree).searchParams.get("token")!;
    const post = (tok: string) =>
      t.req({
        method: "POST",
        url: "/auth/v1/family",
        payload: `token=${tok}`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
    const answered = await post(token);
    expect(answered.statusCode).toBe(200);
    expect(answered.body).toContain("Du teilst jetzt deine Fortschritte");
    expect((await ok(t, parent, "fam_status")).children[0].status).toBe("accepted");
    // Used once, and its pair went with it.
    expect((await post(token)).statusCode).toBe(400);
    expect((await t.req({ method: "GET", url: pathOf(decline) })).statusCode).toBe(400);
    // The stored links are hashes.
    const stored = await sql<{ token_hash: string }>`select token_hash from family_answer_links`.execute(
      t.app.store.db,
    );
    expect(stored.rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it("lets only the newest mail's links work, for 7 days", async () => {
    const t = await testApp(engine);
    const parent = await verifiedAccount(t, freshEmail("parent"));
    const child = await verifiedAccount(t, freshEmail("child"));
    await ok(t, parent, "fam_invite", { child: child.email });
    await ok(t, parent, "fam_invite", { child: child.email });
    const [newer, older] = await invitations(t, child.email);
    expect((await t.req({ method: "GET", url: pathOf(older.links[0]) })).statusCode).toBe(400);
    expect((await t.req({ method: "GET", url: pathOf(newer.links[0]) })).statusCode).toBe(200);
    await sql`update family_answer_links set expires_at = ${Date.now() - 1}`.execute(t.app.store.db);
    const expired = await t.req({ method: "GET", url: pathOf(newer.links[0]) });
    expect(expired.statusCode).toBe(400);
    expect(expired.body).toContain("This link does not work any more");
  });

  it("refuses bad input with the backend's own text", async () => {
    const t = await testApp(engine);
    const { parent, child } = await linked(t);
    const cases: [string, string, Session, unknown, string][] = [
      [
        "an invalid address",
        "fam_invite",
        parent,
        { child: "not an address" },
        "The e-mail address is badly formatted.",
      ],
      ["no address", "fam_child", parent, {}, "The e-mail address is badly formatted."],
      ["oneself", "fam_invite", parent, { child: parent.email }, "You cannot invite yourself."],
      [
        "seven times",
        "fam_schedule",
        parent,
        { child: child.email, times: ["07:00", "08:00", "09:00", "10:00", "11:00", "12:00", "13:00"] },
        "At most six reminder times can be set.",
      ],
      ...["7:30", "24:00", "18:60", "18.00", ""].map((time): [string, string, Session, unknown, string] => [
        `the time "${time}"`,
        "fam_schedule",
        parent,
        { child: child.email, times: [time] },
        "A reminder time must be written HH:MM, such as 07:30.",
      ]),
      [
        "negative seconds",
        "stats_put",
        child,
        day("2025-03-07", -1),
        "The seconds of a day must be a whole number from 0 to 86400.",
      ],
      [
        "more seconds than a day",
        "stats_put",
        child,
        day("2025-03-07", 86_401),
        "The seconds of a day must be a whole number from 0 to 86400.",
      ],
      [
        "a negative count",
        "stats_put",
        child,
        day("2025-03-07", 60, 1, -1),
        "The counts of a day must be whole numbers from 0 to 100000.",
      ],
      [
        "more right than given",
        "stats_put",
        child,
        day("2025-03-07", 60, 1, 11, 10),
        "A day cannot have more correct answers than answers.",
      ],
      [
        "a day that does not exist",
        "stats_put",
        child,
        day("2025-02-30"),
        "The day must be a date written YYYY-MM-DD.",
      ],
      ["a day in another form", "stats_put", child, day("7.3.2025"), "The day must be a date written YYYY-MM-DD."],
    ];
    for (const [name, action, who, body, error] of cases) {
      const r = await act(t, who, action, body);
      expect([r.statusCode, r.json().error], name).toEqual([400, error]);
    }
    // A day at the limits is taken.
    await ok(t, child, "stats_put", { ...day("2025-03-07", 86_400, 0, 0, 0, 0), lesson_done: false });
  });

  it("needs a confirmed address, and counts ten requests a day per parent", async () => {
    const t = await testApp(engine);
    const unconfirmed = await signUp(t);
    const r = await act(t, unconfirmed, "fam_status");
    expect([r.statusCode, r.json().error]).toEqual([403, "Please confirm your e-mail address first."]);
    expect((await act(t, null, "fam_status")).statusCode).toBe(401);

    const parent = await verifiedAccount(t, freshEmail("parent"));
    for (let i = 0; i < 10; i++) await ok(t, parent, "fam_invite", { child: freshEmail("kid") });
    expect((await act(t, parent, "fam_invite", { child: freshEmail("kid") })).statusCode).toBe(429);
  });

  it("purges both sides' links, the figures and the push subscriptions, by the action and by deletion", async () => {
    const t = await testApp(engine, { config: { pushServices: ["http://127.0.0.1"] } });
    for (const how of ["account_purge", "delete"] as const) {
      const { parent, child } = await linked(t);
      const grandparent = await verifiedAccount(t, freshEmail("grand"));
      await ok(t, grandparent, "fam_invite", { child: parent.email });
      await ok(t, parent, "fam_answer", { yes: true });
      await ok(t, child, "stats_put", { ...day("2025-03-07"), lesson_done: false });
      await ok(t, parent, "stats_put", { ...day("2025-03-07"), lesson_done: false });
      await ok(t, parent, "fam_schedule", { child: child.email, times: ["18:00"] });
      const token = JSON.stringify({
        endpoint: `http://127.0.0.1:9/push/${parent.uid}`,
        keys: { p256dh: "BPcMbnWQL5GOYX", auth: "a1b2c3" },
      });
      await ok(t, parent, "push_token", { token, tz: "Europe/Berlin", daily: "08:00" });
      // Two links (as parent and as child), a day, a device.
      expect(await familyRows(t, parent)).toBe(4);

      if (how === "account_purge") await ok(t, parent, "account_purge");
      else
        expect((await t.req({ method: "POST", url: "/auth/v1/delete", headers: bearer(parent) })).statusCode).toBe(200);

      expect(await familyRows(t, parent), how).toBe(0);
      const due = await sql<{ n: number }>`select count(*) as n from push_due`.execute(t.app.store.db);
      expect(Number(due.rows[0].n), how).toBe(0);
      expect((await ok(t, child, "fam_status")).parent, how).toBeNull();
      expect((await ok(t, grandparent, "fam_status")).children, how).toEqual([]);
    }
  });
});
