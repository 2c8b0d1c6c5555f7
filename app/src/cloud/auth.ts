// Sign-in state and account operations: e-mail and password, Google, verification, deletion.
import { appConfig } from "@/config";
import { errorText } from "@/lib/log";
import { ChangeNotifier } from "@/lib/notifier";
import { googleSignIn, type GoogleSignIn } from "@/platform/google";
import {
  AuthException,
  identity as platformIdentity,
  PlatformException,
  type IdentityService,
  type IdentityUser,
} from "@/platform/identity";

export { AuthException, PlatformException } from "@/platform/identity";

const kGoogleProvider = "google.com";

/** The longest a sign-out waits for the steps that run before it. */
export const kSignOutWaitMs = 4000;

/** The app's view of the signed-in user. */
export class AppUser {
  constructor(
    /** Trimmed and lower-cased; "" when none is known. */
    readonly email: string,
    /** The address is confirmed, or the account signs in with Google. */
    readonly verified: boolean,
  ) {}

  static fromFirebase(user: IdentityUser | null | undefined): AppUser | null {
    if (!user) return null;
    let email = (user.email ?? "").trim();
    if (email === "") {
      for (const p of user.providerData) if (p.email) email = p.email;
    }
    const google = user.providerData.some((p) => p.providerId === kGoogleProvider);
    return new AppUser(email.toLowerCase(), google || user.emailVerified);
  }
}

/** A stream of the signed-in user that hands every new listener the latest value first. */
export class UserStream {
  private latest: { user: AppUser | null } | null = null;
  private readonly listeners = new Set<(user: AppUser | null) => void>();

  /** True once the first value has been delivered. */
  get delivered(): boolean {
    return this.latest !== null;
  }

  get value(): AppUser | null {
    return this.latest?.user ?? null;
  }

  /** The latest value in a holder that changes with every delivery; null before the first. */
  get snapshot(): { readonly user: AppUser | null } | null {
    return this.latest;
  }

  /** Calls `fn` with the latest value at once (when there is one) and with every later one. */
  listen(fn: (user: AppUser | null) => void): () => void {
    this.listeners.add(fn);
    if (this.latest) fn(this.latest.user);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Calls `fn` after every later delivery (not with the current value). */
  subscribe(fn: () => void): () => void {
    const listener = () => fn();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  _add(user: AppUser | null): void {
    this.latest = { user };
    for (const fn of [...this.listeners]) fn(user);
  }
}

export interface AuthDeps {
  identity?: () => IdentityService;
  google?: () => GoogleSignIn;
  googleClientId?: () => string | null;
}

/**
 * Asks the learner to sign in with Google once more (the account's deletion needs a fresh sign-in); answers
 * Google's ID token, or null when the learner cancels.
 */
export type GoogleReauth = () => Promise<string | null>;

export class AuthService extends ChangeNotifier {
  /** The authentication service came up at start-up; false until then and after a failure. */
  available = false;
  /** Printed form of the start-up failure. */
  initError: string | null = null;
  /** The signed-in user on every sign-in, sign-out, reload and token refresh; none when signed out. */
  readonly userChanges = new UserStream();

  private service: IdentityService | undefined;
  private readonly deps: Required<AuthDeps>;
  private readonly signOutSteps = new Set<() => Promise<void>>();

  constructor(deps: AuthDeps = {}) {
    super();
    this.deps = {
      identity: deps.identity ?? platformIdentity,
      google: deps.google ?? googleSignIn,
      googleClientId: deps.googleClientId ?? (() => appConfig().googleClientId),
    };
  }

  /** Brings up the identity service and restores the stored session; `available` tells whether that worked. */
  async init(): Promise<void> {
    try {
      const service = this.deps.identity();
      await service.ready();
      this.service = service;
      this.available = true;
      this.initError = null;
      service.onUserChanged((user) => this.userChanges._add(AppUser.fromFirebase(user)));
    } catch (e) {
      this.available = false;
      this.initError = errorText(e);
    }
    this.notifyListeners();
  }

  private get id(): IdentityService {
    if (!this.service) throw new Error("Firebase unavailable");
    return this.service;
  }

  get current(): AppUser | null {
    return this.available ? AppUser.fromFirebase(this.service?.currentUser) : null;
  }

  /** The signed-in user's id; none when signed out. */
  get uid(): string | null {
    return this.available ? (this.service?.currentUser?.uid ?? null) : null;
  }

  /**
   * Runs `step` at every sign-out while the user is still signed in (cloud sync saves the leaving learner's
   * last changes); a sign-out waits for it at most `kSignOutWaitMs`. Returns the function that removes it.
   */
  beforeSignOut(step: () => Promise<void>): () => void {
    this.signOutSteps.add(step);
    return () => {
      this.signOutSteps.delete(step);
    };
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.id.signIn(email.trim(), password);
    this.notifyListeners();
  }

  /** Creates the account; the backend mails the confirmation link as part of it. */
  async signUp(email: string, password: string): Promise<void> {
    await this.id.signUp(email.trim(), password);
    this.notifyListeners();
  }

  /** The OAuth web client id when the deployment offers Google sign-in; null when it does not. */
  get googleClientId(): string | null {
    return this.deps.googleClientId() || null;
  }

  /** Signs in with the ID token Google's button handed over; the backend joins or creates the account. */
  async signInWithGoogle(idToken: string): Promise<void> {
    if (!this.googleClientId) throw new PlatformException("sign_in_failed", "Google sign-in is not offered here.");
    await this.id.signInWithGoogle(idToken);
    this.notifyListeners();
  }

  async sendReset(email: string): Promise<void> {
    await this.id.sendReset(email.trim());
  }

  async resendVerification(): Promise<void> {
    if (!this.service?.currentUser) return;
    await this.id.sendVerification();
  }

  /** Reads the user afresh and tells whether the address is confirmed now. */
  async refreshVerified(): Promise<boolean> {
    if (!this.service?.currentUser) return false;
    const user = await this.id.reload();
    this.notifyListeners();
    return AppUser.fromFirebase(user)?.verified ?? false;
  }

  async signOut(): Promise<void> {
    if (this.service?.currentUser) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const steps = Promise.allSettled([...this.signOutSteps].map((step) => Promise.resolve().then(step)));
      // Offline, the learner still gets signed out: waiting longer would only look like a broken button.
      await Promise.race([steps, new Promise((resolve) => (timer = setTimeout(resolve, kSignOutWaitMs)))]);
      clearTimeout(timer);
    }
    this.googleSignOut();
    if (this.service) await this.service.signOut();
    this.notifyListeners();
  }

  private googleSignOut(): void {
    if (!this.googleClientId) return;
    try {
      this.deps.google().signOut();
    } catch {
      // Only the choice of account is forgotten there.
    }
  }

  /**
   * Deletes the account. The backend removes the cloud document together with the account, so a
   * refused deletion (a sign-in too long ago: "requires-recent-login") leaves both in place. A Google
   * account refused so signs in with Google once more through `reauth` and is deleted then; when the
   * learner cancels that, the first refusal is raised.
   */
  async deleteAccount(reauth?: GoogleReauth): Promise<void> {
    const id = this.id;
    try {
      await id.deleteUser();
    } catch (e) {
      const google = id.currentUser?.providerData.some((p) => p.providerId === kGoogleProvider) ?? false;
      if (!(e instanceof AuthException && e.code === "requires-recent-login" && google && reauth)) throw e;
      const token = await reauth();
      if (!token) throw e;
      await id.deleteUser(token);
    }
    this.googleSignOut();
    this.notifyListeners();
  }

  /** The proof header of backend actions: the current identity token while someone is signed in. */
  async serverProof(): Promise<Record<string, string>> {
    if (!this.available || !this.service?.currentUser) return {};
    const token = await this.service.idToken();
    return token ? { "X-Firebase": token } : {};
  }
}

export const authService = new AuthService();
