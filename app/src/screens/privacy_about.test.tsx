import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tr } from "@/l10n";
import { nav } from "@/nav/navigator";
import { createMemoryPrefs, resetPlatform, setPlatform } from "@/platform";
import { FakeAssets } from "@/platform/assets";
import { appState } from "@/state";
import { kQuietEnv, WidgetEnvProvider } from "@/widgets";
import { AboutAppScreen, kAboutEn, kAboutRu } from "./about_app";
import { PrivacyScreen } from "./privacy";
import { _spans, fillContact, privacyBlocks, type Span } from "./privacy_model";

const b = (text: string): Span => ({ text, bold: true });
const r = (text: string): Span => ({ text, bold: false });

beforeEach(async () => {
  const prefs = createMemoryPrefs();
  await prefs.setString("lang", "en");
  await appState.load(prefs);
});

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe("the privacy text's rules", () => {
  it.each<[string, string, Span[]]>([
    ["one bold word between two pairs", "We keep **no** ads", [r("We keep "), b("no"), r(" ads")]],
    ["an unpaired pair makes the rest bold", "Keep **this and the rest", [r("Keep "), b("this and the rest")]],
    ["bold at both ends, empty pieces dropped", "**All** of it **bold**", [b("All"), r(" of it "), b("bold")]],
    ["a line of only pairs gives nothing", "****", []],
  ])("inline bold: %s", (_name, line, spans) => expect(_spans(line)).toEqual(spans));

  it("reads headings, subheadings, bullets and paragraphs in that order of tests, skipping empty lines", () => {
    const text = [
      "# Privacy",
      "## What we keep",
      "#hashtag is a paragraph",
      "- the **e-mail** address",
      "-not a bullet",
      "   ",
      "",
      "Windows line\r",
      "Trailing spaces   \t",
    ].join("\n");
    expect(privacyBlocks(text)).toEqual([
      { kind: "heading", text: "Privacy" },
      { kind: "subheading", text: "What we keep" },
      { kind: "paragraph", spans: [r("#hashtag is a paragraph")] },
      { kind: "bullet", spans: [r("the "), b("e-mail"), r(" address")] },
      { kind: "paragraph", spans: [r("-not a bullet")] },
      { kind: "paragraph", spans: [r("Windows line")] },
      { kind: "paragraph", spans: [r("Trailing spaces")] },
    ]);
  });

  it.each([
    ["the address", "help@zindaro.example", "a\nWrite to {{contact}}.\nb", "a\nWrite to help@zindaro.example.\nb"],
    ["no address: its line is left out", "", "a\nWrite to {{contact}}.\nb", "a\nb"],
  ])("the contact line with %s", (_name, contact, text, filled) => expect(fillContact(text, contact)).toBe(filled));
});

describe("the privacy screen", () => {
  it("shows a progress indicator, then the text with its bold words; a missing text says so", async () => {
    setPlatform({ assets: new FakeAssets({ "assets/legal/privacy_en.md": "# Policy\r\n- no **ads**\r\n" }) });
    const view = render(<PrivacyScreen />);
    expect(screen.getByRole("heading", { name: tr("privacy", "en") })).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(await screen.findByRole("heading", { name: "Policy" })).toBeTruthy();
    expect(screen.getByRole("listitem").textContent).toBe("•\u00a0\u00a0no ads");
    expect(screen.getByText("ads").tagName).toBe("STRONG");
    view.unmount();

    vi.spyOn(console, "log").mockImplementation(() => {});
    setPlatform({ assets: new FakeAssets({}) });
    render(<PrivacyScreen />);
    expect((await screen.findByRole("alert")).textContent).toBe(tr("load_failed", "en"));
  });

  it("the shipped policy has a heading and no line left unrendered by the rules", async () => {
    const { readFileSync } = await import("node:fs");
    const text = readFileSync("app/public/assets/legal/privacy_en.md", "utf8");
    const blocks = privacyBlocks(fillContact(text, "help@zindaro.example"));
    expect(blocks[0]).toMatchObject({ kind: "heading" });
    // Markdown the screen does not know would show as stray characters.
    const shown = blocks.flatMap((x) => ("spans" in x ? x.spans.map((s) => s.text) : [x.text]));
    expect(shown.filter((s) => /^\s*([*>`]|\d+\.)|\[.*\]\(|\{\{/.test(s))).toEqual([]);
  });
});

describe("the about screen", () => {
  it.each([
    ["Russian", "ru", kAboutRu, "НАЧАТЬ", "Назад"],
    ["Georgian, in English", "ka", kAboutEn, "START", "უკან"],
    ["English", "en", kAboutEn, "START", "Back"],
  ])("in %s", async (_name, lang, texts, start, back) => {
    await act(async () => appState.setLang(lang));
    const pop = vi.spyOn(nav, "pop").mockImplementation(() => {});
    // The root hands the shared controls the interface language; the back arrow's name comes from it.
    render(
      <WidgetEnvProvider env={{ ...kQuietEnv, lang, t: (k) => appState.t(k) }}>
        <AboutAppScreen />
      </WidgetEnvProvider>,
    );
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(texts.title);
    expect(screen.getByText(texts.headline)).toBeTruthy();
    expect(screen.getByText(texts.subline)).toBeTruthy();
    expect(screen.getAllByRole("region").map((s) => s.getAttribute("aria-label"))).toEqual(
      texts.features.map(([, title]) => title),
    );
    fireEvent.click(screen.getByRole("button", { name: back }));
    fireEvent.click(screen.getByRole("button", { name: start }));
    expect(pop).toHaveBeenCalledTimes(2);
  });

  it("says the three rows the Russian lacked in Russian, and the others as given", () => {
    const ru = new Map(kAboutRu.features.map(([e, title, text]) => [e, `${title} — ${text}`]));
    expect(kAboutRu.subline).toMatch(/^10 языков, уровни от A1 до C2\./);
    expect(ru.get("🎤")).toMatch(/^Тренер произношения — Скажите слово или предложение/);
    expect(ru.get("🔥")).toMatch(/^Серии и награды — Серии дней подряд, звёзды и похвала от мобу/);
    expect(ru.get("🚫")).toBe(
      "Без рекламы и обмана — Ни баннеров, ни роликов, ни навязывания. Само приложение покупать не нужно.",
    );
    expect(kAboutRu.features.map(([e]) => e)).toEqual(kAboutEn.features.map(([e]) => e));
  });
});
