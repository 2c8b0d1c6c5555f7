// Google sign-in in the browser: Google Identity Services, loaded only when the deployment offers Google
// sign-in, drawing Google's own button and handing over the ID token of each sign-in.
import { PlatformException } from "./identity";

export interface GoogleButtonOptions {
  /** The interface language, for the button's own text. */
  locale: string;
  /** The button's width in pixels (Google allows 200 to 400). */
  width: number;
}

export interface GoogleSignIn {
  /** Loads Google's library for `clientId`, once; rejects with a PlatformException when it cannot. */
  load(clientId: string): Promise<void>;
  /**
   * Draws Google's button into `el`; each sign-in made with it hands its ID token to `onCredential`.
   * Returns the function that takes the button away. The library must be loaded.
   */
  renderButton(el: HTMLElement, options: GoogleButtonOptions, onCredential: (idToken: string) => void): () => void;
  /** Forgets the account chosen last, so the next sign-in asks again; never fails. */
  signOut(): void;
}

export const kGsiScript = "https://accounts.google.com/gsi/client";
const kLoadTimeoutMs = 15_000;

interface GsiId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    ux_mode?: "popup" | "redirect";
    itp_support?: boolean;
    use_fedcm_for_button?: boolean;
  }): void;
  renderButton(parent: HTMLElement, options: Record<string, string | number>): void;
  disableAutoSelect(): void;
}

type GsiWindow = Window & { google?: { accounts?: { id?: GsiId } } };

export class BrowserGoogleSignIn implements GoogleSignIn {
  private loading: Promise<GsiId> | null = null;
  private clientId = "";
  /** The button that is on screen now gets the credential: there is one callback for the page. */
  private listener: ((idToken: string) => void) | null = null;

  constructor(private readonly win: GsiWindow = window) {}

  load(clientId: string): Promise<void> {
    if (this.loading && this.clientId === clientId) return this.loading.then(() => {});
    this.clientId = clientId;
    this.loading = this.fetchLibrary().then((id) => {
      id.initialize({
        client_id: clientId,
        callback: (response) => {
          if (response.credential) this.listener?.(response.credential);
        },
        auto_select: false,
        cancel_on_tap_outside: true,
        ux_mode: "popup",
        itp_support: true,
        use_fedcm_for_button: true,
      });
      return id;
    });
    // A failed load may be tried again (the network may come back).
    this.loading.catch(() => (this.loading = null));
    return this.loading.then(() => {});
  }

  private fetchLibrary(): Promise<GsiId> {
    const ready = this.win.google?.accounts?.id;
    if (ready) return Promise.resolve(ready);
    const doc = this.win.document;
    return new Promise<GsiId>((resolve, reject) => {
      const script = doc.createElement("script");
      const fail = (why: string) => {
        clearTimeout(timer);
        script.remove();
        reject(new PlatformException("sign_in_failed", why));
      };
      const timer = setTimeout(() => fail("Google's sign-in did not load in time."), kLoadTimeoutMs);
      script.src = kGsiScript;
      script.async = true;
      script.onload = () => {
        clearTimeout(timer);
        const id = this.win.google?.accounts?.id;
        if (id) resolve(id);
        else fail("Google's sign-in loaded without its interface.");
      };
      script.onerror = () => fail("Google's sign-in could not be loaded.");
      doc.head.appendChild(script);
    });
  }

  renderButton(el: HTMLElement, options: GoogleButtonOptions, onCredential: (idToken: string) => void): () => void {
    const id = this.win.google?.accounts?.id;
    if (!id) throw new PlatformException("sign_in_failed", "Google's sign-in is not loaded.");
    this.listener = onCredential;
    id.renderButton(el, {
      type: "standard",
      theme: "filled_black",
      size: "large",
      text: "continue_with",
      shape: "pill",
      logo_alignment: "left",
      locale: options.locale,
      width: Math.max(200, Math.min(400, Math.round(options.width))),
    });
    return () => {
      if (this.listener === onCredential) this.listener = null;
      el.replaceChildren();
    };
  }

  signOut(): void {
    try {
      this.win.google?.accounts?.id?.disableAutoSelect();
    } catch {
      // Nothing is remembered then.
    }
  }
}

/** For tests: a button per render that signs in with the token the test sets. */
export class FakeGoogleSignIn implements GoogleSignIn {
  loadError: Error | null = null;
  /** The ID token the drawn button hands over when tapped. */
  token = "header.payload.signature";
  loadedFor: string[] = [];
  signedOut = 0;
  async load(clientId: string): Promise<void> {
    if (this.loadError) throw this.loadError;
    this.loadedFor.push(clientId);
  }

  renderButton(el: HTMLElement, _options: GoogleButtonOptions, onCredential: (idToken: string) => void): () => void {
    const button = el.ownerDocument.createElement("button");
    button.type = "button";
    button.textContent = "Google";
    button.dataset.fakeGoogle = "";
    button.onclick = () => onCredential(this.token);
    el.replaceChildren(button);
    return () => el.replaceChildren();
  }

  signOut(): void {
    this.signedOut++;
  }
}

let active: GoogleSignIn | undefined;

/** The page's Google sign-in; made on first use. */
export function googleSignIn(): GoogleSignIn {
  return (active ??= new BrowserGoogleSignIn());
}

/** Replaces the page's Google sign-in (tests); null returns to the browser's. */
export function setGoogleSignIn(impl: GoogleSignIn | null): void {
  active = impl ?? undefined;
}
