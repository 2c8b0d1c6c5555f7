import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audio } from "@/audio";
import { AppUser, AuthException, authService, PlatformException } from "@/cloud/auth";
import { tr } from "@/l10n";
import { createMemoryPrefs, resetPlatform, setPlatform } from "@/platform";
import { FakeDevice } from "@/platform/device";
import { FakeGoogleSignIn, setGoogleSignIn } from "@/platform/google";
import { appState } from "@/state";
import { closeAllDialogs, DialogHost, hideSnack, SnackHost, snackState } from "@/widgets";
import { AuthScreen, VerifyScreen } from "./auth_screens";

const en = (key: string) => tr(key, "en");

function renderWithHosts(ui: React.ReactElement) {
  return render(
    <>
      {ui}
      <SnackHost />
      <DialogHost />
    </>,
  );
}

const field = (key: string) => screen.getByPlaceholderText(en(key)) as HTMLInputElement;
const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });
const press = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
};
const snack = () => snackState.value && { text: snackState.value.text, error: snackState.value.error };

let device: FakeDevice;
let google: FakeGoogleSignIn;

/** Offers Google sign-in with this client id (none: the deployment offers none). */
const offerGoogle = (clientId: string | null) =>
  vi.spyOn(authService, "googleClientId", "get").mockReturnValue(clientId);
const googleButton = () => screen.queryByRole("button", { name: "Google" });

beforeEach(async () => {
  await appState.load(createMemoryPrefs());
  appState.setLang("en");
  authService.available = true;
  authService.initError = null;
  device = new FakeDevice();
  setPlatform({ device });
  google = new FakeGoogleSignIn();
  setGoogleSignIn(google);
  offerGoogle("web-client-id");
  vi.spyOn(audio, "sfx").mockResolvedValue(undefined);
});

afterEach(() => {
  act(() => {
    hideSnack();
    closeAllDialogs();
  });
  resetPlatform();
  setGoogleSignIn(null);
  vi.restoreAllMocks();
});

describe("the sign-in screen", () => {
  it.each([
    ["a five-character password", "kid@example.org", "12345"],
    ["an e-mail without @", "kid.example.org", "secret1"],
  ])("%s gives the combined notice and sends nothing", async (_name, mail, pw) => {
    const signIn = vi.spyOn(authService, "signIn");
    renderWithHosts(<AuthScreen />);
    type("email", mail);
    type("password", pw);
    await press(en("sign_in").toUpperCase());
    expect(snack()).toEqual({ text: "Email / Password (min 6)", error: true });
    expect(signIn).not.toHaveBeenCalled();
  });

  it("trims the e-mail, sends the password as typed, and creates an account in sign-up mode", async () => {
    const signIn = vi.spyOn(authService, "signIn").mockResolvedValue();
    const signUp = vi.spyOn(authService, "signUp").mockResolvedValue();
    renderWithHosts(<AuthScreen />);
    type("email", "  kid@example.org ");
    type("password", " secret");
    await press(en("sign_in").toUpperCase());
    expect(signIn).toHaveBeenCalledWith("kid@example.org", " secret");

    await press(en("to_signup"));
    expect(screen.queryByRole("button", { name: en("forgot") })).toBeNull();
    await press(en("sign_up").toUpperCase());
    expect(signUp).toHaveBeenCalledWith("kid@example.org", " secret");
  });

  it("keeps a second tap from starting a second operation while the first runs", async () => {
    let finish!: () => void;
    const signIn = vi.spyOn(authService, "signIn").mockReturnValue(new Promise<void>((r) => (finish = r)));
    renderWithHosts(<AuthScreen />);
    type("email", "kid@example.org");
    type("password", "secret1");
    await press(en("sign_in").toUpperCase());
    expect(googleButton()?.closest("[inert]")).toBeTruthy();
    await press(en("sign_in").toUpperCase());
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect((screen.getByRole("button", { name: en("sign_in").toUpperCase() }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it.each([
    [
      "an authentication error shows its message",
      new AuthException("invalid-credential", "Wrong e-mail or password."),
      "Wrong e-mail or password.",
    ],
    [
      "an authentication error without a message shows its code",
      new AuthException("too-many-requests", ""),
      "too-many-requests",
    ],
    [
      "any other error shows its printed form without the Exception prefix",
      Object.assign(new Error("HTTP 503"), { name: "Exception" }),
      "HTTP 503",
    ],
  ])("%s", async (_name, error, text) => {
    vi.spyOn(authService, "signIn").mockRejectedValue(error);
    renderWithHosts(<AuthScreen />);
    type("email", "kid@example.org");
    type("password", "secret1");
    await press(en("sign_in").toUpperCase());
    expect(snack()).toEqual({ text, error: true });
  });

  it.each([
    ["no client id", null as string | null, false],
    ["a client id", "web-client-id", true],
  ])("a deployment with %s: the Google button and its divider shown: %s", async (_name, clientId, shown) => {
    offerGoogle(clientId);
    renderWithHosts(<AuthScreen />);
    await act(async () => {});
    expect(googleButton() !== null).toBe(shown);
    expect(screen.queryByText(en("or").toUpperCase()) !== null).toBe(shown);
    expect(google.loadedFor).toEqual(shown ? ["web-client-id"] : []);
  });

  it("signs in with the ID token of Google's button; a refusal of the server is a notice", async () => {
    const signIn = vi
      .spyOn(authService, "signInWithGoogle")
      .mockRejectedValueOnce(
        new AuthException("email-not-verified", "Google has not confirmed this e-mail address yet."),
      )
      .mockResolvedValueOnce();
    renderWithHosts(<AuthScreen />);
    await act(async () => {});
    google.token = "google.id.token";
    await press("Google");
    expect(snack()).toEqual({ text: "Google has not confirmed this e-mail address yet.", error: true });
    await press("Google");
    expect(signIn.mock.calls).toEqual([["google.id.token"], ["google.id.token"]]);
  });

  it.each([
    ["code sign_in_failed", new PlatformException("sign_in_failed", "Google's sign-in could not be loaded."), true],
    ["a message with 10 in it", new PlatformException("unknown", "error 10"), true],
    ["any other platform error", new PlatformException("network_error", "offline"), false],
  ])("Google's library failing to load with %s: help dialog %s", async (_name, error, dialog) => {
    google.loadError = error;
    renderWithHosts(<AuthScreen />);
    await act(async () => {});
    await press(en("google").toUpperCase());
    if (!dialog) {
      expect(snack()).toEqual({ text: "offline", error: true });
      expect(screen.queryByRole("dialog")).toBeNull();
      return;
    }
    const box = await screen.findByRole("dialog", { name: en("google_help_title") });
    const details = `${error.code}: ${error.message}`;
    expect(box.textContent).toContain(en("google_help_body"));
    expect(box.textContent).toContain(details);
    await press(en("copy"));
    expect(device.clipboard).toBe(details);
    expect(snack()).toEqual({ text: en("copied"), error: false });
    await press(en("ok"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("forgot password: an address without @ is refused, a good one gets the reset mail and a notice", async () => {
    const sendReset = vi.spyOn(authService, "sendReset").mockResolvedValue();
    renderWithHosts(<AuthScreen />);
    type("email", "kid");
    await press(en("forgot"));
    expect(snack()).toEqual({ text: en("email"), error: true });
    type("email", " kid@example.org ");
    await press(en("forgot"));
    expect(sendReset).toHaveBeenCalledWith("kid@example.org");
    expect(snack()).toEqual({ text: en("reset_sent"), error: false });
  });

  it("without the authentication service: the error box, no Google or reset, and submit names the failure", async () => {
    authService.available = false;
    authService.initError = "TimeoutException after 0:00:15.000000";
    renderWithHosts(<AuthScreen />);
    expect(screen.getByRole("alert").textContent).toBe("TimeoutException after 0:00:15.000000");
    await act(async () => {});
    expect(googleButton()?.closest("[inert]")).toBeTruthy();
    expect((screen.getByRole("button", { name: en("forgot") }) as HTMLButtonElement).disabled).toBe(true);
    await press(en("sign_in").toUpperCase());
    expect(snack()).toEqual({ text: "TimeoutException after 0:00:15.000000", error: true });

    authService.initError = null;
    await act(async () => appState.setLang("de"));
    expect(screen.getByRole("alert").textContent).toBe("Firebase unavailable");
  });

  it("redraws every text at once in the language chosen on the chip; the about button follows only Russian", async () => {
    renderWithHosts(<AuthScreen />);
    type("email", "kid@example.org");
    const chip = screen.getByRole("combobox", { name: en("ui_language") });
    await act(async () => {
      chip.focus();
      fireEvent.keyDown(chip, { key: "Enter" });
    });
    await act(async () => fireEvent.click(screen.getByRole("option", { name: "Deutsch" })));
    expect(appState.lang).toBe("de");
    expect(screen.getByText(tr("tagline", "de"))).toBeTruthy();
    expect(screen.getByRole("button", { name: tr("sign_in", "de").toUpperCase() })).toBeTruthy();
    expect(screen.getByPlaceholderText(tr("password", "de"))).toBeTruthy();
    expect(screen.getByRole("button", { name: "About Zindaro" })).toBeTruthy();
    // The form keeps what was typed.
    expect((screen.getByPlaceholderText(tr("email", "de")) as HTMLInputElement).value).toBe("kid@example.org");

    await act(async () => appState.setLang("ru"));
    expect(screen.getByRole("button", { name: "О приложении" })).toBeTruthy();
  });
});

describe("the confirmation screen", () => {
  const user = new AppUser("kid@example.org", false);

  it("names the address, says when it is not confirmed yet, and resends the mail", async () => {
    vi.spyOn(authService, "refreshVerified").mockResolvedValue(false);
    const resend = vi.spyOn(authService, "resendVerification").mockResolvedValue();
    renderWithHosts(<VerifyScreen user={user} />);
    expect(screen.getByText(tr("verify_text", "en").replace("%s", "kid@example.org"))).toBeTruthy();
    await press(en("verify_done").toUpperCase());
    expect(snack()).toEqual({ text: en("not_yet"), error: true });
    await press(en("resend").toUpperCase());
    expect(resend).toHaveBeenCalledTimes(1);
    expect(snack()).toEqual({ text: en("sent"), error: false });
  });

  it("shows a failed check or resend as an error notice, and logs out", async () => {
    vi.spyOn(authService, "refreshVerified").mockRejectedValue(
      new AuthException("network-request-failed", "A network error has occurred."),
    );
    vi.spyOn(authService, "resendVerification").mockRejectedValue(new AuthException("too-many-requests", ""));
    const signOut = vi.spyOn(authService, "signOut").mockResolvedValue();
    renderWithHosts(<VerifyScreen user={user} />);
    await press(en("verify_done").toUpperCase());
    expect(snack()).toEqual({ text: "A network error has occurred.", error: true });
    expect((screen.getByRole("button", { name: en("verify_done").toUpperCase() }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    await press(en("resend").toUpperCase());
    expect(snack()).toEqual({ text: "too-many-requests", error: true });
    await press(en("logout"));
    expect(signOut).toHaveBeenCalled();
  });
});
