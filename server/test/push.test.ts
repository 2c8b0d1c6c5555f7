// Web Push: subscriptions, what is pushed to whom and in which language, the daily reminders pushed at
// the receiver's local time by exactly one server, and subscriptions that their push service forgot.
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { loadConfig, resolveConfig, VAPID_FILE } from "../src/config.js";
import { clientConfig } from "../src/site/static.js";
import { nextLocalTime } from "../src/push/local-time.js";
import { PushStore } from "../src/push/store.js";
import { appText } from "../src/push/texts.js";
import { act, engines, freshEmail, pgSchema, testApp, verifiedAccount, type TestApp } from "./helpers.js";
import { FakePushService } from "./fake-push.js";
import type { Session } from "../src/auth/accounts.js";

afterEach(() => vi.useRealTimers());

async function pushService(): Promise<FakePushService> {
  const fake = await FakePushService.start();
  onTestFinished(() => fake.close());
  return fake;
}

const localOnly = { config: { pushServices: ["http://127.0.0.1"] } };

async function ok(t: TestApp, s: Session, action: string, body: unknown = {}) {
  const r = await act(t, s, action, body);
  if (r.statusCode !== 200) throw new Error(`${action}: ${r.statusCode} ${r.body}`);
  return r.json();
}

/** Registers a device of `s` on the fake push service under `name`. */
const register = (
  t: TestApp,
  s: Session,
  fake: FakePushService,
  name: string,
  tz = "UTC",
  daily: string | null = null,
) => ok(t, s, "push_token", { token: JSON.stringify(fake.subscription(name)), tz, daily });

async function linked(t: TestApp, childLang = "en", parentLang = "en") {
  const parent = await verifiedAccount(t, freshEmail("parent"), parentLang);
  const child = await verifiedAccount(t, freshEmail("child"), childLang);
  await ok(t, parent, "fam_invite", { child: child.email });
  await ok(t, child, "fam_answer", { yes: true });
  return { parent, child };
}

const dueRows = (t: TestApp) =>
  sql<{
    slot: number;
    time: string;
    tz: string;
    next_at: number;
  }>`select slot, time, tz, next_at from push_due order by slot`
    .execute(t.app.store.db)
    .then((r) => r.rows.map((row) => ({ ...row, next_at: Number(row.next_at) })));

describe.each(engines)("push on %s", (engine) => {
  it("pushes the request, a reminder now and a finished lesson, each in its receiver's language with the app's id as tag", async () => {
    const fake = await pushService();
    const t = await testApp(engine, localOnly);
    const parent = await verifiedAccount(t, freshEmail("parent"), "de");
    const child = await verifiedAccount(t, freshEmail("child"), "ru");
    await register(t, child, fake, "child-phone");
    await register(t, parent, fake, "parent-phone");

    await ok(t, parent, "fam_invite", { child: child.email });
    await t.app.push.settled();
    expect(fake.to("child-phone")).toEqual([
      { title: "Zindaro", body: appText("fam_invite_note", "ru", parent.email), tag: "201" },
    ]);
    await ok(t, child, "fam_answer", { yes: true });
    await ok(t, parent, "fam_ping", { child: child.email });
    await t.app.push.settled();
    expect(fake.to("child-phone")[1]).toEqual({
      title: "Zindaro 🐼",
      body: "Пора заниматься! Родители напоминают тебе о сегодняшнем уроке.",
      tag: "200",
    });
    const { parent: seen } = await ok(t, child, "fam_status");
    expect(Math.abs(seen.ping - Date.now() / 1000)).toBeLessThan(5);

    const figures = { day: "2025-03-07", sec: 600, lessons: 1, correct: 8, total: 10, words: 5 };
    await ok(t, child, "stats_put", { ...figures, lesson_done: false });
    await ok(t, child, "stats_put", { ...figures, lessons: 2, lesson_done: true });
    await t.app.push.settled();
    const news = fake.to("parent-phone");
    expect(news).toHaveLength(1);
    expect(news[0]).toMatchObject({ title: "Zindaro 🐼", body: `${child.email} hat eine Lektion geschafft! 🎉` });
    expect(Number(news[0].tag)).toBeGreaterThanOrEqual(202);
    expect(Number(news[0].tag)).toBeLessThanOrEqual(261);

    // Signed with the server's VAPID key, which the app is given.
    const [delivery] = fake.deliveries;
    expect(delivery.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${t.config.vapidPublicKey}$`),
    );
    expect(delivery.headers["content-encoding"]).toBe("aes128gcm");
    expect(clientConfig(t.config).vapidPublicKey).toBe(t.config.vapidPublicKey);
  });

  it.each([
    [404, 0],
    [410, 0],
    [500, 1],
  ])("after a push answered %i keeps %i subscriptions", async (status, left) => {
    const fake = await pushService();
    const t = await testApp(engine, localOnly);
    const { parent, child } = await linked(t);
    await register(t, child, fake, "phone", "UTC", "08:00");
    fake.answer("phone", status);
    await ok(t, parent, "fam_ping", { child: child.email });
    await t.app.push.settled();
    expect(await t.app.push.store.ofUser(child.uid)).toHaveLength(left);
    // A forgotten device's own reminder goes with it.
    expect(await dueRows(t)).toHaveLength(left);
  });

  it("refuses push tokens that are not subscriptions of an accepted push service", async () => {
    const fake = await pushService();
    const t = await testApp(engine, localOnly);
    const s = await verifiedAccount(t);
    const good = fake.subscription("phone");
    const cases: [string, unknown, string][] = [
      ["not JSON", { token: "{oops" }, "The push token is not a push subscription."],
      ["no keys", { token: JSON.stringify({ endpoint: good.endpoint }) }, "The push token is not a push subscription."],
      [
        "another host",
        { token: JSON.stringify({ ...good, endpoint: "https://push.evil.example/x" }) },
        "This push service is not accepted.",
      ],
      [
        "this machine over https",
        { token: JSON.stringify({ ...good, endpoint: "https://127.0.0.1/x" }) },
        "This push service is not accepted.",
      ],
      [
        "an unknown zone",
        { token: JSON.stringify(good), tz: "Mars/Olympus" },
        "The time zone is not one this server knows.",
      ],
      [
        "a daily time not HH:MM",
        { token: JSON.stringify(good), daily: "8:00" },
        "A reminder time must be written HH:MM, such as 07:30.",
      ],
    ];
    for (const [name, body, error] of cases) {
      const r = await act(t, s, "push_token", body);
      expect([r.statusCode, r.json().error], name).toEqual([400, error]);
    }
    // The browsers' own push services are accepted by default.
    const byDefault = await testApp(engine);
    const other = await verifiedAccount(byDefault);
    const chrome = { ...good, endpoint: "https://fcm.googleapis.com/fcm/send/abc" };
    expect((await act(byDefault, other, "push_token", { token: JSON.stringify(chrome) })).statusCode).toBe(200);
  });

  it("pushes a parent's reminder times at the child's local time, each once a day, and survives a restart", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const ny = "America/New_York";
    // Friday 7 March 2025, 12:00 in New York; the clocks move to summer time on Sunday 9 March.
    vi.setSystemTime(new Date("2025-03-07T17:00:00Z"));
    const fake = await pushService();
    const t = await testApp(engine, localOnly);
    const { parent, child } = await linked(t, "es");
    await register(t, child, fake, "phone", ny);
    await ok(t, parent, "fam_schedule", { child: child.email, times: ["07:30", "18:00"] });
    expect((await ok(t, child, "fam_status")).parent.remind).toEqual(["07:30", "18:00"]);
    expect((await dueRows(t)).map((r) => [r.slot, new Date(r.next_at).toISOString()])).toEqual([
      [0, "2025-03-08T12:30:00.000Z"],
      [1, "2025-03-07T23:00:00.000Z"],
    ]);

    const run = async (iso: string) => {
      const before = fake.deliveries.length;
      await t.app.reminders.runDue(Date.parse(iso));
      return fake.deliveries.slice(before).map((d) => d.message.tag);
    };
    expect(await run("2025-03-07T22:59:59Z")).toEqual([]);
    expect(await run("2025-03-07T23:00:00Z")).toEqual(["101"]);
    expect(await run("2025-03-07T23:00:30Z")).toEqual([]);
    expect(fake.to("phone")[0]).toEqual({
      title: "Zindaro 🐼",
      body: appText("fam_time_to_learn", "es"),
      tag: "101",
    });
    expect(await run("2025-03-08T12:30:00Z")).toEqual(["100"]);
    // Over the change of the clocks the reminder stays at 07:30 in New York, an hour earlier in UTC.
    expect((await dueRows(t))[0].next_at).toBe(Date.parse("2025-03-09T11:30:00Z"));

    // Due times are kept in the store: a new server on the same data sends the next one.
    await t.app.close();
    const again = await testApp(engine, {
      ...localOnly,
      reuse: { dataDir: t.dataDir, databaseUrl: t.config.databaseUrl },
    });
    await again.app.reminders.runDue(Date.parse("2025-03-08T23:00:00Z"));
    expect(fake.deliveries.map((d) => d.message.tag)).toEqual(["101", "100", "101"]);

    // Missed by far (every server was down): skipped, and the next day's comes on time.
    await again.app.reminders.runDue(Date.parse("2025-03-09T14:00:00Z"));
    expect(fake.deliveries).toHaveLength(3);
    expect((await dueRows(again))[0].next_at).toBe(Date.parse("2025-03-10T11:30:00Z"));

    // The same times again keep their place; an empty list cancels them all.
    await ok(again, parent, "fam_schedule", { child: child.email, times: [] });
    expect(await dueRows(again)).toEqual([]);
  });

  it("follows the child's device into another time zone, and pushes each device's own daily reminder", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-06-01T06:00:00Z"));
    const fake = await pushService();
    const t = await testApp(engine, localOnly);
    const { parent, child } = await linked(t, "ka");
    await ok(t, parent, "fam_schedule", { child: child.email, times: ["18:00"] });
    expect((await dueRows(t))[0]).toMatchObject({ tz: "UTC", next_at: Date.parse("2025-06-01T18:00:00Z") });
    await register(t, child, fake, "phone", "Asia/Tbilisi", "09:15");
    const rows = await dueRows(t);
    expect(rows.map((r) => [r.time, r.tz, new Date(r.next_at).toISOString()]).sort()).toEqual([
      ["09:15", "Asia/Tbilisi", "2025-06-02T05:15:00.000Z"],
      ["18:00", "Asia/Tbilisi", "2025-06-01T14:00:00.000Z"],
    ]);
    await t.app.reminders.runDue(Date.parse("2025-06-02T05:15:00Z"));
    expect(fake.to("phone")).toEqual([{ title: "Zindaro 🐼", body: appText("notif_body", "ka"), tag: "1" }]);
    // The learner switched the reminder off on that device.
    await ok(t, child, "push_token", {
      token: JSON.stringify(fake.subscription("phone")),
      tz: "Asia/Tbilisi",
      daily: null,
    });
    expect((await dueRows(t)).map((r) => r.time)).toEqual(["18:00"]);
  });

  it("moves a device signed in by another learner to that learner", async () => {
    const fake = await pushService();
    const t = await testApp(engine, localOnly);
    const { parent, child } = await linked(t);
    const sibling = await verifiedAccount(t);
    const token = JSON.stringify(fake.subscription("shared-tablet"));
    await ok(t, child, "push_token", { token });
    await ok(t, sibling, "push_token", { token });
    await ok(t, parent, "fam_ping", { child: child.email });
    await t.app.push.settled();
    expect(fake.deliveries).toEqual([]);
  });

  it("lets each due reminder be claimed once, however many claim at the same moment", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-07T09:00:00Z"));
    const t = await testApp(engine, localOnly);
    const { parent, child } = await linked(t);
    await ok(t, parent, "fam_schedule", {
      child: child.email,
      times: ["10:00", "10:01", "10:02", "10:03", "10:04", "10:05"],
    });
    const stores = [1, 2, 3].map(() => new PushStore(t.app.store.db, t.app.store.engine));
    const claimed = (await Promise.all(stores.map((s) => s.claimDue(Date.parse("2025-03-07T10:10:00Z"))))).flat();
    expect(claimed.map((r) => r.slot).sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe.runIf(engines.includes("postgres"))("two servers on one PostgreSQL database", () => {
  it("send each due reminder once", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-07T09:00:00Z"));
    const fake = await pushService();
    const databaseUrl = await pgSchema();
    const dirA = mkdtempSync(join(tmpdir(), "zindaro-a-"));
    const dirB = mkdtempSync(join(tmpdir(), "zindaro-b-"));
    onTestFinished(() => {
      rmSync(dirA, { recursive: true, force: true });
      rmSync(dirB, { recursive: true, force: true });
    });
    const a = await testApp("postgres", { ...localOnly, reuse: { dataDir: dirA, databaseUrl } });
    for (const file of ["identity-key.pem", "report-token", VAPID_FILE])
      copyFileSync(join(dirA, file), join(dirB, file));
    const b = await testApp("postgres", { ...localOnly, reuse: { dataDir: dirB, databaseUrl } });

    const parent = await verifiedAccount(a, freshEmail("parent"));
    const times = ["10:00", "10:01", "10:02", "10:03", "10:04", "10:05"];
    const children = [];
    for (let i = 0; i < 5; i++) {
      const child = await verifiedAccount(a, freshEmail("child"));
      await ok(a, parent, "fam_invite", { child: child.email });
      await ok(b, child, "fam_answer", { yes: true });
      await register(b, child, fake, `phone-${i}`);
      await ok(i % 2 ? a : b, parent, "fam_schedule", { child: child.email, times });
      children.push(child);
    }
    // Both servers look at the same moments, again and again, as their timers would.
    for (const minute of ["10:06", "10:06", "10:07"]) {
      const now = Date.parse(`2025-03-07T${minute}:00Z`);
      await Promise.all([a.app.reminders.runDue(now), b.app.reminders.runDue(now), a.app.reminders.runDue(now)]);
    }
    const sent = fake.deliveries.map((d) => `${d.name} ${d.message.tag}`).sort();
    expect(sent).toEqual(
      children.flatMap((_c, i) => ["100", "101", "102", "103", "104", "105"].map((tag) => `phone-${i} ${tag}`)).sort(),
    );
  });
});

describe("VAPID keys", () => {
  it("are generated into the data folder once, or taken from the settings, both or neither", () => {
    const dir = mkdtempSync(join(tmpdir(), "zindaro-vapid-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const first = resolveConfig(loadConfig({ DATA_DIR: dir }));
    expect(existsSync(join(dir, VAPID_FILE))).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, VAPID_FILE), "utf8")).publicKey).toBe(first.vapidPublicKey);
    expect(resolveConfig(loadConfig({ DATA_DIR: dir })).vapidPrivateKey).toBe(first.vapidPrivateKey);
    const given = resolveConfig(loadConfig({ DATA_DIR: dir, VAPID_PUBLIC_KEY: "pub", VAPID_PRIVATE_KEY: "priv" }));
    expect([given.vapidPublicKey, given.vapidPrivateKey]).toEqual(["pub", "priv"]);
    expect(() => resolveConfig(loadConfig({ DATA_DIR: dir, VAPID_PUBLIC_KEY: "pub" }))).toThrow(/set together/);
  });

  it("finds the next local time across a month's end and in a zone ahead of UTC", () => {
    expect(new Date(nextLocalTime("00:00", "Asia/Tbilisi", Date.parse("2025-01-31T19:59:00Z"))).toISOString()).toBe(
      "2025-01-31T20:00:00.000Z",
    );
    expect(new Date(nextLocalTime("06:00", "UTC", Date.parse("2025-12-31T06:00:00Z"))).toISOString()).toBe(
      "2026-01-01T06:00:00.000Z",
    );
  });
});
