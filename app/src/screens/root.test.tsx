import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppUser, UserStream } from "@/cloud/auth";
import { tr } from "@/l10n";
import { ChangeNotifier } from "@/lib/notifier";
import { nav } from "@/nav/navigator";
import { createMemoryPrefs } from "@/platform";
import { appState } from "@/state";
import { DialogHost, showDialog } from "@/widgets";
import { Gate } from "./root";

vi.mock("./home", () => ({ HomeScreen: () => <p>home screen</p> }));

class FakeAuth extends ChangeNotifier {
  available = true;
  readonly userChanges = new UserStream();
  emit(user: AppUser | null) {
    act(() => this.userChanges._add(user));
  }
  setAvailable(on: boolean) {
    this.available = on;
    act(() => this.notifyListeners());
  }
}

class FakeUpdates extends ChangeNotifier {
  required = false;
  set(on: boolean) {
    this.required = on;
    act(() => this.notifyListeners());
  }
}

const en = (k: string) => tr(k, "en");
let auth: FakeAuth;
let updates: FakeUpdates;

beforeEach(async () => {
  await appState.load(createMemoryPrefs());
  appState.setLang("en");
  auth = new FakeAuth();
  updates = new FakeUpdates();
});

afterEach(() => act(() => nav.popToFirst()));

/** Which first screen is shown. */
function shown(): string {
  if (screen.queryByText(en("update_title"))) return "update";
  if (screen.queryByText("home screen")) return "home";
  if (screen.queryByText(en("verify_title"))) return "verify";
  if (screen.queryByPlaceholderText(en("password"))) return "sign-in";
  if (screen.queryByRole("progressbar")) return "waiting";
  return "nothing";
}

describe("the gate", () => {
  it("waits for the first user, then follows sign-in, confirmation and sign-out", () => {
    render(<Gate auth={auth} updates={updates} />);
    expect(shown()).toBe("waiting");
    auth.emit(null);
    expect(shown()).toBe("sign-in");
    auth.emit(new AppUser("kid@example.org", false));
    expect(shown()).toBe("verify");
    expect(screen.getByText(/kid@example\.org/)).toBeTruthy();
    auth.emit(new AppUser("kid@example.org", true));
    expect(shown()).toBe("home");
    auth.emit(null);
    expect(shown()).toBe("sign-in");
  });

  it("shows the sign-in screen when the authentication service did not come up, even before any user", () => {
    auth.available = false;
    render(<Gate auth={auth} updates={updates} />);
    expect(shown()).toBe("sign-in");
  });

  it("an update requirement replaces everything at once, signed in or not, and its end restores the screen", () => {
    render(<Gate auth={auth} updates={updates} />);
    auth.emit(new AppUser("kid@example.org", true));
    act(() => void nav.push(<p>a lesson</p>));
    updates.set(true);
    expect(shown()).toBe("update");
    expect(screen.queryByText("a lesson")).toBeNull();
    updates.set(false);
    expect(shown()).toBe("home");
    expect(screen.queryByText("a lesson")).toBeNull();

    auth.emit(null);
    updates.set(true);
    expect(shown()).toBe("update");
    auth.setAvailable(false);
    expect(shown()).toBe("update");
  });

  it("an update requirement also closes a dialog the screen it replaces left open", async () => {
    render(
      <>
        <Gate auth={auth} updates={updates} />
        <DialogHost />
      </>,
    );
    auth.emit(new AppUser("kid@example.org", true));
    let answer: unknown = "open";
    act(() => void showDialog(() => ({ title: "Hi, Mobu!", children: null })).then((a) => (answer = a)));
    expect(screen.getByRole("dialog")).toBeTruthy();
    updates.set(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () => {});
    expect(answer).toBeUndefined();
  });

  it("signing out discards the screens opened from the home screen", () => {
    render(<Gate auth={auth} updates={updates} />);
    auth.emit(new AppUser("kid@example.org", true));
    act(() => void nav.push(<p>a lesson</p>));
    expect(screen.getByText("a lesson")).toBeTruthy();
    auth.emit(null);
    expect(shown()).toBe("sign-in");
    expect(screen.queryByText("a lesson")).toBeNull();
    expect(nav.canPop).toBe(false);
  });
});
