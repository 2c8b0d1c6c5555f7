import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeNotifications, kDayMs, takeDue, type ScheduledNotification } from "@/platform/notifications";
import { Notifier, nextTimeOf } from "./notifier";

// 2025-03-07 10:15:30 local time.
const kNow = new Date(2025, 2, 7, 10, 15, 30).getTime();
const at = (h: number, m: number, dayOffset = 0) => new Date(2025, 2, 7 + dayOffset, h, m, 0).getTime();

function setup(opts: { on?: boolean; now?: number } = {}) {
  const layer = new FakeNotifications();
  const state = { notifications: opts.on ?? true, t: (k: string) => `<${k}>` };
  const n = new Notifier({ layer: () => layer, state, now: () => opts.now ?? kNow });
  return { layer, state, n };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe("reminder times", () => {
  it.each([
    ["7", at(7, 0, 1)],
    ["x:30", at(18, 30)],
    ["18", at(18, 0)],
    ["10:15", at(10, 15, 1)],
    ["10:16", at(10, 16)],
    ["9:x", at(9, 0, 1)],
  ])("%j is next shown at the expected instant", (time, expected) => {
    expect(nextTimeOf(time, kNow)).toBe(expected);
  });

  it("schedules only the first six of seven times, on the family channel, repeating daily", async () => {
    const { layer, n } = setup();
    await n.init();
    await n.scheduleTimes(["8:00", "9:00", "10:00", "11:00", "12:00", "13:00", "14:00"], "T", "B");
    expect([...layer.scheduled.keys()].sort()).toEqual([1, 100, 101, 102, 103, 104, 105]);
    const first = layer.scheduled.get(100)!;
    expect(first).toMatchObject({ channel: "family", title: "T", body: "B", every: kDayMs, at: at(8, 0, 1) });
    expect(layer.scheduled.get(105)!.at).toBe(at(13, 0));
  });

  it("an empty list only cancels the earlier times", async () => {
    const { layer, n } = setup({ on: false });
    await n.init();
    await n.scheduleTimes(["8:00", "9:00"], "T", "B");
    await n.scheduleTimes([], "T", "B");
    expect(layer.scheduled.size).toBe(0);
    expect(layer.cancelled.slice(-6)).toEqual([100, 101, 102, 103, 104, 105]);
  });
});

describe("the daily reminder", () => {
  it("init creates the family channel and schedules id 1 one day ahead when reminders are on", async () => {
    const { layer, n } = setup();
    await n.init();
    expect(layer.channels.map((c) => c.id)).toEqual(["family"]);
    expect(layer.scheduled.get(1)).toMatchObject({
      channel: "daily_reminder",
      title: "<notif_title>",
      body: "<notif_body>",
      at: kNow + kDayMs,
      every: kDayMs,
    });
  });

  it("init with reminders off schedules nothing; a failing init leaves every operation idle", async () => {
    const off = setup({ on: false });
    await off.n.init();
    expect(off.layer.scheduled.size).toBe(0);

    const broken = setup();
    broken.layer.failNext = new Error("no service");
    await broken.n.init();
    expect(logs).toEqual(["notifications init: Error: no service"]);
    expect(await broken.n.enable()).toBe(false);
    await broken.n.showNow(200, "T", "B");
    expect(broken.layer.permissionAsked).toBe(0);
    expect(broken.layer.shown).toEqual([]);
  });

  it.each([
    ["permission given", true, true, true],
    ["permission refused", false, false, false],
  ])("enable with %s", async (_label, permission, answer, scheduled) => {
    const { layer, n } = setup({ on: false });
    await n.init();
    layer.permission = permission;
    expect(await n.enable()).toBe(answer);
    expect(layer.scheduled.has(1)).toBe(scheduled);
  });

  it("enable answers false and logs when the permission request fails", async () => {
    const { layer, n } = setup({ on: false });
    await n.init();
    layer.failNext = new Error("blocked");
    expect(await n.enable()).toBe(false);
    expect(logs).toEqual(["notifications enable: Error: blocked"]);
  });

  it("disable cancels the reminder; showNow shows on the family channel", async () => {
    const { layer, n } = setup();
    await n.init();
    await n.disable();
    expect(layer.scheduled.has(1)).toBe(false);
    await n.showNow(200, "Mum", "Time to learn");
    expect(layer.shown).toEqual([{ id: 200, channel: "family", title: "Mum", body: "Time to learn" }]);
  });
});

describe("showings kept by the browser layer", () => {
  const item = (at: number): ScheduledNotification => ({
    id: 1,
    channel: "c",
    title: "t",
    body: "b",
    at,
    every: kDayMs,
  });

  it("a showing due now is shown and moves a day ahead", () => {
    const list = [item(at(10, 0))];
    expect(takeDue(list, kNow).map((n) => n.id)).toEqual([1]);
    expect(list[0].at).toBe(at(10, 0, 1));
  });

  it("a showing missed on an earlier day is skipped, one missed today is shown once", () => {
    const stale = [item(at(23, 0, -3))];
    expect(takeDue(stale, kNow)).toEqual([]);
    expect(stale[0].at).toBe(at(23, 0));
    const today = [item(at(8, 0, -2))];
    expect(takeDue(today, kNow)).toHaveLength(1);
    expect(today[0].at).toBe(at(8, 0, 1));
    expect(takeDue(today, kNow)).toEqual([]);
  });
});
