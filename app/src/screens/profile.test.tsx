import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audio } from "@/audio";
import { AppUser, AuthException, authService } from "@/cloud/auth";
import { familyService } from "@/cloud/family";
import { tr } from "@/l10n";
import { fakeClock } from "@/lib/clock";
import { nav } from "@/nav/navigator";
import { createMemoryPrefs } from "@/platform";
import { FakeGoogleSignIn, setGoogleSignIn } from "@/platform/google";
import { notifier } from "@/services/notifier";
import { reporter } from "@/services/reporter";
import { usageService } from "@/services/usage";
import { appState } from "@/state";
import { closeAllDialogs, DialogHost, hideSnack, kColors, SnackHost, snackState } from "@/widgets";
import { ProfileTab } from "./profile";
import { volumeLabel } from "./profile_controller";

const en = (key: string) => tr(key, "en");
const snack = () => snackState.value && { text: snackState.value.text, error: snackState.value.error };
const press = (name: string | RegExp, within_: HTMLElement = document.body) =>
  act(async () => fireEvent.click(within(within_).getByRole("button", { name })));
const entry = (key: string) => screen.queryByRole("button", { name: new RegExp(`^${en(key)}`) });

/** The family service as the settings read it; the placeholder's values otherwise. */
function family(values: { enabled: boolean; invited: boolean; parentEmail: string }) {
  Object.assign(familyService, values);
}

function signedIn(email: string | null) {
  vi.spyOn(authService, "current", "get").mockReturnValue(email === null ? null : new AppUser(email, true));
}

function mount() {
  return render(
    <>
      <ProfileTab clock={fakeClock()} />
      <SnackHost />
      <DialogHost />
    </>,
  );
}

beforeEach(async () => {
  const prefs = createMemoryPrefs();
  await prefs.setString("lang", "en");
  await appState.load(prefs);
  vi.spyOn(audio, "sfx").mockResolvedValue(undefined);
  vi.spyOn(audio, "applyMusicVolume").mockResolvedValue(undefined);
  signedIn("kid@example.org");
});

afterEach(() => {
  act(() => {
    hideSnack();
    closeAllDialogs();
  });
  family({ enabled: false, invited: false, parentEmail: "" });
  vi.restoreAllMocks();
});

describe("volumeLabel", () => {
  it.each([
    [0.05, "10%"],
    [0.5, "100%"],
    [0, "0%"],
    [0.0125, "3%"],
  ])("%s shows %s", (v, label) => expect(volumeLabel(v)).toBe(label));
});

describe("the settings screen", () => {
  it.each([
    ["nobody signed in", null, false, "Zindaro", []],
    ["a learner signed in", "kid@example.org", false, "kid@example.org", ["logout", "delete_account"]],
    [
      "a learner with the family link",
      "kid@example.org",
      true,
      "kid@example.org",
      ["fam_title", "logout", "delete_account"],
    ],
  ])("%s: the header and the account entries", (_name, email, enabled, header, entries) => {
    signedIn(email);
    family({ enabled, invited: false, parentEmail: "" });
    mount();
    expect(screen.getByText(header)).toBeTruthy();
    const shown = ["fam_title", "logout", "delete_account"].filter((k) => entry(k) !== null);
    expect(shown).toEqual(entries);
    // Everyone may report a problem and read the privacy policy.
    expect([entry("report"), entry("privacy")].every(Boolean)).toBe(true);
  });

  it("shows the parent's request in yellow while invited", () => {
    family({ enabled: true, invited: true, parentEmail: "mum@example.org" });
    mount();
    const sub = within(entry("fam_title")!).getByText(tr("fam_invite_title", "en").replace("%s", "mum@example.org"));
    expect(sub.style.color.toUpperCase()).toBe(kColors.gold);
  });

  it("shows the streak, the words ever learned and the time in the app, which follows the counter", async () => {
    appState.streak = 4;
    appState.learnedEver = new Set(["a", "b", "c"]);
    usageService.total.value = 12_345;
    mount();
    expect(screen.getByRole("group", { name: en("streak") }).textContent).toContain("4");
    expect(screen.getByRole("group", { name: en("learned_total") }).textContent).toContain("3");
    expect(screen.getByText("3 h 25 min")).toBeTruthy();
    act(() => void (usageService.total.value = 12_405));
    expect(screen.getByText("3 h 26 min")).toBeTruthy();
  });

  it("switches effects and music; the volume slider shows only with music, in steps of 0.025", async () => {
    await act(async () => appState.setMusicVolume(0.05));
    mount();
    const thumb = () => screen.queryByRole("slider", { name: en("music_volume") });
    expect(screen.getByText("10%")).toBeTruthy();
    await act(async () => fireEvent.keyDown(thumb()!, { key: "ArrowRight" }));
    expect(appState.musicVolume).toBeCloseTo(0.075);
    expect(screen.getByText("15%")).toBeTruthy();
    expect(audio.applyMusicVolume).toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByRole("switch", { name: en("music") })));
    expect([appState.music, thumb()]).toEqual([false, null]);
    await act(async () => fireEvent.click(screen.getByRole("switch", { name: en("sounds") })));
    expect(appState.sfx).toBe(false);
  });

  it.each([
    ["a refused permission leaves it off and names the reminder as an error", false, false, true],
    ["a granted permission switches it on", true, true, false],
  ])("the reminder switch: %s", async (_name, granted, on, notice) => {
    await act(async () => appState.setNotifications(false));
    const enable = vi.spyOn(notifier, "enable").mockResolvedValue(granted);
    mount();
    await act(async () => fireEvent.click(screen.getByRole("switch", { name: new RegExp(en("notif")) })));
    expect(enable).toHaveBeenCalledTimes(1);
    expect(appState.notifications).toBe(on);
    expect(snack()).toEqual(notice ? { text: en("notif"), error: true } : null);
  });

  it("switching the reminder off cancels it first", async () => {
    const disable = vi.spyOn(notifier, "disable").mockResolvedValue();
    mount();
    await act(async () => fireEvent.click(screen.getByRole("switch", { name: new RegExp(en("notif")) })));
    expect([disable.mock.calls.length, appState.notifications]).toEqual([1, false]);
  });

  it("logs out and closes every screen above the first", async () => {
    const signOut = vi.spyOn(authService, "signOut").mockResolvedValue();
    const popToFirst = vi.spyOn(nav, "popToFirst").mockImplementation(() => {});
    mount();
    await press(new RegExp(`^${en("logout")}`));
    expect([signOut.mock.calls.length, popToFirst.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("the report dialog", () => {
  it("does nothing for a text of spaces, then sends the chosen kind and the trimmed text, and thanks", async () => {
    const submit = vi.spyOn(reporter, "submit").mockResolvedValue();
    mount();
    await press(new RegExp(`^${en("report")}`));
    const dialog = screen.getByRole("dialog", { name: en("report") });
    expect(
      within(dialog)
        .getByRole("radio", { name: en("report_issue") })
        .getAttribute("aria-checked"),
    ).toBe("true");
    fireEvent.change(within(dialog).getByRole("textbox", { name: en("report_hint") }), { target: { value: "   \n " } });
    await press(en("send"), dialog);
    expect(submit).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: en("report") })).toBe(dialog);

    await act(async () => fireEvent.click(within(dialog).getByRole("radio", { name: en("report_idea") })));
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "  More animals, please \n" } });
    await press(en("send"), dialog);
    expect(submit).toHaveBeenCalledWith("idea", "More animals, please", "kid@example.org");
    const thanks = await screen.findByRole("dialog", { name: en("report_thanks") });
    expect(thanks.querySelector("[data-pose]")?.getAttribute("data-pose")).toBe("love");
    await press(`${en("ok")} 😊`, thanks);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends with an empty address when nobody is signed in, and thanks even when sending failed", async () => {
    signedIn(null);
    const submit = vi.spyOn(reporter, "submit").mockRejectedValue(new Error("storage full"));
    vi.spyOn(console, "log").mockImplementation(() => {});
    mount();
    await press(new RegExp(`^${en("report")}`));
    fireEvent.change(screen.getByRole("textbox", { name: en("report_hint") }), { target: { value: "It froze" } });
    await press(en("send"), screen.getByRole("dialog"));
    expect(submit).toHaveBeenCalledWith("issue", "It froze", "");
    expect(await screen.findByRole("dialog", { name: en("report_thanks") })).toBeTruthy();
  });
});

describe("deleting the account", () => {
  const tooOld = new AuthException("requires-recent-login", "This operation is sensitive.");

  function steps(fail: Partial<Record<"purge" | "delete" | "disable" | "reset", unknown>>) {
    const order: string[] = [];
    const step = (name: keyof typeof fail) => async () => {
      order.push(name);
      if (fail[name] !== undefined) throw fail[name];
    };
    vi.spyOn(familyService, "purge").mockImplementation(step("purge"));
    vi.spyOn(authService, "deleteAccount").mockImplementation(step("delete"));
    vi.spyOn(notifier, "disable").mockImplementation(step("disable"));
    vi.spyOn(appState, "resetLocalData").mockImplementation(step("reset"));
    return order;
  }

  it.each([
    ["every step done, in order", {}, ["purge", "delete", "disable", "reset"], null],
    [
      "a failed family purge does not stop it",
      { purge: new Error("offline") },
      ["purge", "delete", "disable", "reset"],
      null,
    ],
    ["a sign-in too long ago asks to sign in again", { delete: tooOld }, ["purge", "delete"], en("relogin")],
    [
      "another refusal shows its message",
      { delete: new AuthException("network-request-failed", "A network error has occurred.") },
      ["purge", "delete"],
      "A network error has occurred.",
    ],
    [
      "a refusal without a message shows its code",
      { delete: new AuthException("internal-error", "") },
      ["purge", "delete"],
      "internal-error",
    ],
    [
      "any other failure shows its printed form",
      { disable: new Error("cannot cancel") },
      ["purge", "delete", "disable"],
      "Error: cannot cancel",
    ],
  ])("%s", async (_name, fail, order, notice) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const done = steps(fail);
    mount();
    await press(new RegExp(`^${en("delete_account")}`));
    const ask = screen.getByRole("dialog", { name: en("delete_account") });
    expect(ask.textContent).toContain(en("delete_confirm"));
    await press(en("delete"), ask);
    expect(done).toEqual(order);
    expect(snack()).toEqual(notice === null ? null : { text: notice, error: true });
  });

  it.each([
    ["Cancel", (d: HTMLElement) => fireEvent.click(within(d).getByRole("button", { name: en("cancel") }))],
    ["dismissing the dialog", (d: HTMLElement) => fireEvent.keyDown(d, { key: "Escape" })],
  ])("%s deletes nothing", async (_name, answer) => {
    const done = steps({});
    mount();
    await press(new RegExp(`^${en("delete_account")}`));
    await act(async () => answer(screen.getByRole("dialog")));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(done).toEqual([]);
  });

  it("a Google account asked to sign in again does so with Google's button in a dialog", async () => {
    const google = new FakeGoogleSignIn();
    setGoogleSignIn(google);
    vi.spyOn(authService, "googleClientId", "get").mockReturnValue("web-client-id");
    const done = steps({});
    let token: string | null | undefined;
    vi.spyOn(authService, "deleteAccount").mockImplementation(async (reauth) => {
      token = await reauth?.();
    });
    mount();
    await press(new RegExp(`^${en("delete_account")}`));
    await press(en("delete"), screen.getByRole("dialog"));
    const again = await screen.findByText(en("google_reauth"));
    google.token = "fresh.google.token";
    await press("Google", again.closest("[role=dialog]") as HTMLElement);
    expect(token).toBe("fresh.google.token");
    expect(done).toEqual(["purge", "disable", "reset"]);
    setGoogleSignIn(null);
  });

  it("shows nothing when the screen is gone before a step fails", async () => {
    let refuse!: (e: unknown) => void;
    steps({});
    vi.spyOn(authService, "deleteAccount").mockReturnValue(new Promise<void>((_, r) => (refuse = r)));
    const view = mount();
    await press(new RegExp(`^${en("delete_account")}`));
    await press(en("delete"), screen.getByRole("dialog"));
    view.unmount();
    render(<SnackHost />);
    await act(async () => refuse(tooOld));
    expect(snack()).toBeNull();
  });
});
