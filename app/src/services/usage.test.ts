import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPrefs, type Prefs } from "@/platform";
import { FakeLifecycle } from "@/platform/lifecycle";
import { fmtTotal, UsageService } from "./usage";

describe("fmtTotal", () => {
  it.each([
    [0, "0 h 0 min"],
    [59, "0 h 0 min"],
    [3599, "0 h 59 min"],
    [3600, "1 h 0 min"],
    [12345, "3 h 25 min"],
  ])("%i seconds show as %s", (secs, text) => {
    expect(fmtTotal(secs, "h", "min")).toBe(text);
  });
});

describe("the time-in-app counter", () => {
  let prefs: Prefs;
  let lifecycle: FakeLifecycle;
  let usage: UsageService;

  beforeEach(async () => {
    vi.useFakeTimers();
    prefs = createMemoryPrefs();
    await prefs.setInt("active_total", 100);
    lifecycle = new FakeLifecycle();
    usage = new UsageService(lifecycle);
    usage.init(prefs);
  });

  afterEach(() => {
    usage.dispose();
    vi.useRealTimers();
  });

  it("counts only while the home screen exists and the app is in the foreground", () => {
    vi.advanceTimersByTime(5000);
    expect(usage.total.value).toBe(100);
    usage.homeActive = true;
    vi.advanceTimersByTime(5000);
    expect(usage.total.value).toBe(105);
    lifecycle.moveTo("inactive");
    vi.advanceTimersByTime(5000);
    lifecycle.moveTo("resumed");
    vi.advanceTimersByTime(2000);
    expect(usage.total.value).toBe(107);
  });

  it("stores the total when it reaches a multiple of 15 and whenever the app leaves the foreground", () => {
    usage.homeActive = true;
    vi.advanceTimersByTime(4000);
    expect(prefs.getInt("active_total")).toBe(100);
    vi.advanceTimersByTime(1000);
    expect(prefs.getInt("active_total")).toBe(105);
    vi.advanceTimersByTime(14_000);
    expect(prefs.getInt("active_total")).toBe(105);
    vi.advanceTimersByTime(1000);
    expect(prefs.getInt("active_total")).toBe(120);
    vi.advanceTimersByTime(3000);
    lifecycle.moveTo("paused");
    expect(prefs.getInt("active_total")).toBe(123);

    // The next start goes on from the stored total.
    const again = new UsageService(new FakeLifecycle());
    again.init(prefs);
    expect(again.total.value).toBe(123);
    again.dispose();
  });
});
