import { describe, expect, it } from "vitest";
import { BrowserDevice, languageOf } from "./device";

describe("the device", () => {
  it.each([
    ["de-DE", "de"],
    ["EN_us", "en"],
    ["zh-Hans-CN", "zh"],
    ["iw-IL", "he"],
    ["ka", "ka"],
  ])("reads the language of locale %s as %s", (tag, lang) => {
    expect(languageOf(tag)).toBe(lang);
  });

  it("sets the bar colour and the dark colour scheme through the page's meta elements", () => {
    new BrowserDevice(window).setSystemBars({ barColor: "#0E1223", lightIcons: true });
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe("#0E1223");
    expect(document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')?.content).toBe("dark");
  });

  it("does not fail where the browser refuses the portrait lock", async () => {
    const win = {
      screen: { orientation: { lock: () => Promise.reject(new Error("NotSupportedError")) } },
    } as unknown as Window;
    await expect(new BrowserDevice(win).lockPortrait()).resolves.toBeUndefined();
  });
});
