// Identity tokens: one-hour JWTs signed with the server's Ed25519 key, verified on every request.
import {
  createHash,
  createHmac,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  type KeyObject,
} from "node:crypto";
import { SignJWT, jwtVerify, errors as joseErrors } from "jose";
import fp from "fastify-plugin";
import { dataFile } from "../lib/secrets.js";
import { unauthorized } from "../lib/errors.js";

export const TOKEN_LIFETIME_S = 3600;
const ISSUER = "zindaro-identity";
const AUDIENCE = "zindaro";
const CACHE_SIZE = 10_000;

export interface Identity {
  uid: string;
  email: string;
  verified: boolean;
  /** When the user last typed the password for this session, milliseconds. */
  authTime: number;
  /** The session the token belongs to: once it ends, the token is refused. */
  sid: string;
}

interface Cached extends Identity {
  expMs: number;
}

export class IdentityTokens {
  // Checking an Ed25519 signature costs far more than the rest of a document read, and the app
  // sends the same token for an hour: a token once verified is trusted until it expires.
  private readonly verified = new Map<string, Cached>();
  readonly kid: string;
  private readonly rotationKey: Buffer;

  constructor(
    private readonly privateKey: KeyObject,
    private readonly publicKey: KeyObject,
  ) {
    const der = publicKey.export({ format: "der", type: "spki" });
    this.kid = createHash("sha256").update(der).digest("base64url").slice(0, 16);
    // Derived from the identity key, so every server that shares the key derives the same successors.
    const secret = privateKey.export({ format: "der", type: "pkcs8" });
    this.rotationKey = Buffer.from(hkdfSync("sha256", secret, "", "zindaro refresh-token rotation", 32));
  }

  /**
   * The refresh token that replaces `refreshToken`: the same one every time, so a device whose answer
   * to a refresh was lost gets the same new token when it asks again. Nobody without the old token and
   * the server's key can work it out.
   */
  successor(refreshToken: string): string {
    return createHmac("sha256", this.rotationKey).update(refreshToken).digest("base64url");
  }

  /** Loads the key pair from the data folder, generating it at first start. */
  static fromDataDir(dataDir: string): IdentityTokens {
    const pem = dataFile(dataDir, "identity-key.pem", () =>
      generateKeyPairSync("ed25519").privateKey.export({ format: "pem", type: "pkcs8" }).toString(),
    );
    const privateKey = createPrivateKey(pem);
    return new IdentityTokens(privateKey, createPublicKey(privateKey));
  }

  async sign(id: Identity): Promise<string> {
    return new SignJWT({
      email: id.email,
      email_verified: id.verified,
      auth_time: Math.floor(id.authTime / 1000),
      sid: id.sid,
    })
      .setProtectedHeader({ alg: "EdDSA", typ: "JWT", kid: this.kid })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(id.uid)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_S)
      .sign(this.privateKey);
  }

  async verify(token: string): Promise<Identity> {
    const hit = this.verified.get(token);
    if (hit) {
      if (hit.expMs > Date.now()) return hit;
      this.verified.delete(token);
      throw unauthorized("Your session has expired. Please sign in again.", "id-token-expired");
    }
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.publicKey, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ["EdDSA"],
      }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) {
        throw unauthorized("Your session has expired. Please sign in again.", "id-token-expired");
      }
      throw unauthorized();
    }
    const { sub, email, email_verified, auth_time, exp, sid } = payload;
    if (
      typeof sub !== "string" ||
      !sub ||
      typeof sid !== "string" ||
      !sid ||
      typeof email !== "string" ||
      typeof email_verified !== "boolean" ||
      typeof auth_time !== "number" ||
      typeof exp !== "number"
    ) {
      throw unauthorized();
    }
    const id: Cached = {
      uid: sub,
      email,
      verified: email_verified,
      authTime: auth_time * 1000,
      sid,
      expMs: exp * 1000,
    };
    if (this.verified.size >= CACHE_SIZE) {
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
    this.verified.set(token, id);
    return id;
  }
}

declare module "fastify" {
  interface FastifyInstance {
    tokens: IdentityTokens;
  }
}

export const tokensPlugin = fp(
  async (app) => {
    app.decorate("tokens", IdentityTokens.fromDataDir(app.config.dataDir));
  },
  { name: "tokens", dependencies: ["config"] },
);
