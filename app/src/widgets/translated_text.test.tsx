import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { Net } from "@/cloud/net";
import { createMemoryPrefs } from "@/platform";
import { fakeResponse } from "@/platform/http";
import { Translator } from "@/services/translator";
import { kQuietEnv, TranslatedText, WidgetEnvProvider, type Translations } from ".";

/** Translations whose answers the test hands out one by one. */
function heldTranslations(cache: Record<string, string> = {}) {
  const asked: { text: string; from: string; to: string; answer(value: string | null): Promise<void> }[] = [];
  const translations: Translations = {
    cached: vi.fn((text: string, to: string) => cache[`en>${to}>${text}`] ?? null),
    translate: vi.fn(
      (text: string, from: string, to: string) =>
        new Promise<string | null>((resolve) => {
          asked.push({ text, from, to, answer: (value) => act(async () => resolve(value)) });
        }),
    ),
  };
  return { translations, asked };
}

function draw(text: string, lang: string, translations: Translations) {
  const ui = (t: string, l = lang) => (
    <WidgetEnvProvider env={{ ...kQuietEnv, lang: l, translations }}>
      <TranslatedText text={t} />
    </WidgetEnvProvider>
  );
  const r = render(ui(text), { wrapper: StrictMode });
  return { ...r, shown: () => r.container.textContent, redraw: (t: string, l?: string) => r.rerender(ui(t, l)) };
}

describe("TranslatedText", () => {
  it.each([
    ["the interface is English", "Open vowel", "en"],
    ["the text is blank", "   ", "de"],
  ])("shows the text and asks nothing when %s", (_name, text, lang) => {
    const { translations } = heldTranslations({ "en>en>Open vowel": "x" });
    const { shown } = draw(text, lang, translations);
    expect(shown()).toBe(text);
    expect(translations.cached).not.toHaveBeenCalled();
    expect(translations.translate).not.toHaveBeenCalled();
  });

  it("shows a cached translation in its first drawing, without asking", () => {
    const { translations } = heldTranslations({ "en>de>Open vowel": "Offener Vokal" });
    const { shown } = draw("Open vowel", "de", translations);
    expect(shown()).toBe("Offener Vokal");
    expect(translations.translate).not.toHaveBeenCalled();
  });

  it("shows the English until the translation arrives, and keeps it when none comes", async () => {
    const { translations, asked } = heldTranslations();
    const { shown, redraw } = draw("Open vowel", "de", translations);
    expect(shown()).toBe("Open vowel");
    expect(asked.at(-1)).toMatchObject({ text: "Open vowel", from: "en", to: "de" });
    await asked.at(-1)!.answer("Offener Vokal");
    expect(shown()).toBe("Offener Vokal");

    redraw("Long vowel");
    expect(shown()).toBe("Long vowel");
    await asked.at(-1)!.answer(null);
    expect(shown()).toBe("Long vowel");
  });

  it("drops a late answer for a text it no longer shows", async () => {
    const { translations, asked } = heldTranslations();
    const { shown, redraw } = draw("First note", "fr", translations);
    const first = asked.at(-1)!;
    redraw("Second note");
    const second = asked.at(-1)!;
    await second.answer("Deuxième note");
    await first.answer("Première note");
    expect(shown()).toBe("Deuxième note");
  });

  it("keeps the language it started with when only the interface language changes", () => {
    const { translations } = heldTranslations();
    const { redraw } = draw("Open vowel", "de", translations);
    const calls = vi.mocked(translations.translate).mock.calls.length;
    redraw("Open vowel", "fr");
    expect(vi.mocked(translations.translate).mock.calls.length).toBe(calls);
  });

  it("sets nothing once it is gone", async () => {
    const { translations, asked } = heldTranslations();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { unmount } = draw("Open vowel", "de", translations);
    unmount();
    await asked.at(-1)!.answer("Offener Vokal");
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("with the app's translator: translated through the relay once, then from the cache at once", async () => {
    let requests = 0;
    const t = new Translator(
      new Net(() => ({
        send: async () => {
          requests++;
          return fakeResponse(
            200,
            JSON.stringify({ responseData: { translatedText: "Offener Vokal" }, responseStatus: 200 }),
          );
        },
      })),
      () => ({ translateUrl: "https://zindaro.example/translate", contact: "" }),
    );
    t.init(createMemoryPrefs());
    const first = draw("Open vowel", "de", t);
    await act(async () => {});
    expect(first.shown()).toBe("Offener Vokal");
    first.unmount();
    const sent = requests;
    expect(draw("Open vowel", "de", t).shown()).toBe("Offener Vokal");
    expect(requests).toBe(sent);
  });
});
