// The app's own services, attached to the Fastify instance once and typed here.
import type { Store } from "./db/db.js";
import type { Accounts } from "./auth/accounts.js";
import type { IdentityTokens } from "./auth/tokens.js";
import type { Mailer } from "./mail/mailer.js";
import type { RateLimiter } from "./lib/limiter.js";
import type { Config } from "./config.js";

export interface Services {
  config: Config;
  store: Store;
  tokens: IdentityTokens;
  mailer: Mailer;
  limiter: RateLimiter;
  accounts: Accounts;
  /** The address users reach: PUBLIC_URL, or the address the server listens on. */
  publicUrl(): string;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}
