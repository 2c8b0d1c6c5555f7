// Sign-in state and account operations: e-mail and password, Google, verification, deletion.
import { ChangeNotifier } from "@/lib/notifier";

export class AuthService extends ChangeNotifier {
  /** The authentication service came up at start-up; false until then and after a failure. */
  available = false;

  /** Brings up the authentication platform; afterwards `available` tells whether that worked. */
  async init(): Promise<void> {}
}

export const authService = new AuthService();
