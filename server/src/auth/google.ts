// Google sign-in: the ID token the browser got from Google, checked against Google's published keys.
import fp from "fastify-plugin";
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from "jose";
import { HttpError } from "../lib/errors.js";

/** Both spellings Google uses for itself as issuer. */
export const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];
const KEYS_TIMEOUT_MS = 5_000;

export interface GoogleIdentity {
  /** Google's own, permanent id of the account. */
  sub: string;
  /** Lower-cased; Google has confirmed that the account owns it. */
  email: string;
  /** When Google issued the token, milliseconds. */
  issuedAt: number;
}

const notConfigured = () => new HttpError(400, "Google sign-in is not set up on this server.", "operation-not-allowed");
const invalid = () =>
  new HttpError(400, "The Google sign-in could not be confirmed. Please try again.", "invalid-credential");
const expired = () => new HttpError(400, "The Google sign-in has expired. Please try again.", "id-token-expired");
const unverified = () =>
  new HttpError(
    403,
    "Google has not confirmed this e-mail address yet. Confirm it with Google, or sign in with e-mail and password.",
    "email-not-verified",
  );
const unreachable = () =>
  new HttpError(
    503,
    "Google could not be reached to confirm the sign-in. Please try again in a moment.",
    "google-unreachable",
  );

// What a token that is wrong (rather than a key set that could not be had) makes jose throw.
const REFUSED = new Set([
  joseErrors.JWTClaimValidationFailed.code,
  joseErrors.JWTInvalid.code,
  joseErrors.JWSInvalid.code,
  joseErrors.JWSSignatureVerificationFailed.code,
  joseErrors.JOSEAlgNotAllowed.code,
  joseErrors.JOSENotSupported.code,
  joseErrors.JWKSNoMatchingKey.code,
  joseErrors.JWKSMultipleMatchingKeys.code,
]);

export class GoogleTokens {
  private readonly keys: JWTVerifyGetKey | null;

  /** `clientId` "" turns Google sign-in off; `keysUrl` is Google's key set (a local one in tests). */
  constructor(
    private readonly clientId: string,
    keysUrl: string,
  ) {
    this.keys = clientId && keysUrl ? createRemoteJWKSet(new URL(keysUrl), { timeoutDuration: KEYS_TIMEOUT_MS }) : null;
  }

  get enabled(): boolean {
    return this.keys !== null;
  }

  /** Checks signature, issuer, audience (our client id) and expiry, then that Google confirmed the address. */
  async verify(idToken: string): Promise<GoogleIdentity> {
    if (!this.keys) throw notConfigured();
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        issuer: GOOGLE_ISSUERS,
        audience: this.clientId,
        algorithms: ["RS256"],
        requiredClaims: ["sub", "exp", "iat"],
      }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw expired();
      if (err instanceof joseErrors.JOSEError && REFUSED.has(err.code)) throw invalid();
      throw unreachable();
    }
    const { sub, email, email_verified, iat } = payload;
    if (typeof sub !== "string" || !sub || sub.length > 255 || typeof iat !== "number") throw invalid();
    if (typeof email !== "string" || !email.includes("@") || email.length > 254) throw invalid();
    // Google sends the flag as a boolean, in older tokens as the text "true".
    if (email_verified !== true && email_verified !== "true") throw unverified();
    return { sub, email: email.trim().toLowerCase(), issuedAt: iat * 1000 };
  }
}

declare module "fastify" {
  interface FastifyInstance {
    google: GoogleTokens;
  }
}

export const googlePlugin = fp(
  async (app) => {
    app.decorate("google", new GoogleTokens(app.config.googleClientId, app.config.googleKeysUrl));
  },
  { name: "google", dependencies: ["config"] },
);
