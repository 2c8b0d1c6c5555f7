import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MobuApp, RootBoundary } from "./app_root";
import { createMemoryPrefs } from "./platform";
import { appState } from "./state";

vi.mock("./l10n/table", () => ({
  kTableText: [
    "tagline=Learn 10 languages with a smile!|¡Aprende 10 idiomas con una sonrisa!|Lerne 10 Sprachen mit einem Lächeln!",
    "ui_language=App language|Idioma de la app|App-Sprache",
    "island=Zindaro|Zindaro|Zindaro",
    "try_again=No worries, you'll get it! 💚|||",
    "retry_btn=Try again|Reintentar|Nochmal",
  ].join("\n"),
}));

afterEach(() => vi.restoreAllMocks());

describe("the root", () => {
  it("names the app and speaks the device's language, and follows a change of language at once", async () => {
    await appState.load(createMemoryPrefs());
    appState.setLang("de");
    render(<MobuApp />);
    expect(screen.getByRole("heading", { name: "Zindaro" })).toBeTruthy();
    expect(screen.getByText("Lerne 10 Sprachen mit einem Lächeln!")).toBeTruthy();
    expect(screen.getByText("Deutsch")).toBeTruthy();
    expect(document.title).toBe("Zindaro");
    expect(document.documentElement.lang).toBe("de");

    act(() => appState.setLang("es"));
    expect(screen.getByText("¡Aprende 10 idiomas con una sonrisa!")).toBeTruthy();
    expect(screen.getByText("Español")).toBeTruthy();
  });

  it("shows a friendly page instead of a blank one when drawing fails, reports it, and can try again", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    appState.setLang("en");
    let broken = true;
    function Screen() {
      if (broken) throw new Error("no modules");
      return <p>home</p>;
    }
    const onError = vi.fn();
    render(
      <RootBoundary onError={onError}>
        <Screen />
      </RootBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("No worries, you'll get it!");
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: "no modules" }), expect.anything());

    broken = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("home")).toBeTruthy();
  });
});
