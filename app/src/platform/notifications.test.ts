import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClock } from "@/lib/clock";
import { BrowserNotifications, kDayMs, NoNotifications } from "./notifications";

interface Shown {
  title: string;
  options: NotificationOptions;
}

/** A page with a granted Notification API, a service worker registration and its own storage. */
function fakePage(permission: NotificationPermission = "granted") {
  const shown: Shown[] = [];
  const store = new Map<string, string>();
  const api = Object.assign(function () {}, {
    permission,
    requestPermission: vi.fn(async () => permission),
  });
  const win = {
    Notification: api,
    localStorage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    },
    navigator: {
      serviceWorker: {
        getRegistration: async () => ({
          showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
        }),
      },
    },
  } as unknown as Window;
  return { win, shown, store, api };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 7, 9, 0, 0));
});
afterEach(() => vi.useRealTimers());

const reminder = { id: 1, channel: "daily_reminder", title: "Zindaro", body: "Mobu is waiting" };

describe("browser notifications", () => {
  it("shows a schedule through the service worker when its time comes, tagged with its channel, and again a day later", async () => {
    const page = fakePage();
    const n = new BrowserNotifications(page.win, fakeClock());
    await n.schedule(reminder, Date.now() + 60_000, kDayMs);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(page.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shown).toEqual([
      { title: "Zindaro", options: expect.objectContaining({ body: "Mobu is waiting", tag: "daily_reminder" }) },
    ]);
    await vi.advanceTimersByTimeAsync(kDayMs);
    expect(page.shown).toHaveLength(2);
  });

  it("keeps schedules in its storage: a later start shows a showing missed today, once", async () => {
    const page = fakePage();
    await new BrowserNotifications(page.win, fakeClock()).schedule(reminder, Date.now() + 60_000, kDayMs);
    // The app was closed; it opens again two hours later.
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    const again = new BrowserNotifications(page.win, fakeClock());
    await again.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.shown).toHaveLength(1);
    await again.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.shown).toHaveLength(1);
  });

  it("a cancelled schedule never shows; nothing shows without the permission", async () => {
    const page = fakePage();
    const n = new BrowserNotifications(page.win, fakeClock());
    await n.schedule(reminder, Date.now() + 1000, kDayMs);
    await n.cancel(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.shown).toHaveLength(0);

    const denied = fakePage("denied");
    const d = new BrowserNotifications(denied.win, fakeClock());
    expect(await d.requestPermission()).toBe(false);
    await d.show(reminder);
    expect(denied.shown).toHaveLength(0);
  });

  it("a page without notifications answers not allowed", async () => {
    expect(await new NoNotifications().requestPermission()).toBe(false);
    const page = fakePage();
    delete (page.win as unknown as Record<string, unknown>).Notification;
    expect(await new BrowserNotifications(page.win, fakeClock()).requestPermission()).toBe(false);
  });
});
