// The backend as one Fastify app: integrations first, then services, then routes.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { AddressInfo } from "node:net";
import type { Config } from "./config.js";
import { openStore } from "./db/db.js";
import { dataFile, randomAlnum } from "./lib/secrets.js";
import { RateLimiter } from "./lib/limiter.js";
import { IdentityTokens } from "./auth/tokens.js";
import { Accounts } from "./auth/accounts.js";
import { OutboxMailer, SmtpMailer, type Mailer } from "./mail/mailer.js";
import { security } from "./plugins/security.js";
import { errorHandler, safePath } from "./plugins/errors.js";
import { authRoutes } from "./auth/routes.js";
import { documentRoutes } from "./docs/routes.js";
import { actionRoutes } from "./actions/routes.js";
import { allActions } from "./actions/index.js";
import type { ActionRegistry } from "./actions/registry.js";
import { outboxRoutes } from "./mail/routes.js";
import { siteFileRoutes } from "./site/files.js";
import { registerStatic } from "./site/static.js";
import { housekeeping } from "./db/housekeeping.js";
import "./services.js";

export interface BuildOptions {
  logger?: FastifyServerOptions["logger"] | boolean;
  /** Replaces the mailer that the configuration picks (tests). */
  mailer?: Mailer;
  /** Replaces the set of actions (tests). */
  actions?: ActionRegistry;
  /** Where outbox mode prints each mail; the console by default. */
  print?: (line: string) => void;
}

const REPORT_TOKEN_LENGTH = 72;

function loggerOptions(config: Config, logger: BuildOptions["logger"]): FastifyServerOptions["logger"] {
  if (logger === false || logger === undefined) return false;
  const base = logger === true ? {} : logger;
  return {
    level: config.logLevel,
    ...base,
    // Never the query (it holds the links' tokens) nor headers (identity tokens).
    serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, path: safePath(req.url) }) },
  };
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const cfg: Config = {
    ...config,
    reportToken:
      config.reportToken || dataFile(config.dataDir, "report-token", () => randomAlnum(REPORT_TOKEN_LENGTH)).trim(),
  };
  const app = Fastify({
    logger: loggerOptions(cfg, opts.logger),
    // One line per failure instead of two per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: cfg.trustProxy,
    routerOptions: { maxParamLength: 200 },
  });

  // Integrations.
  const store = await openStore(cfg);
  app.addHook("onClose", () => store.close());
  await security(app, cfg);
  errorHandler(app);

  // Services.
  const tokens = IdentityTokens.fromDataDir(cfg.dataDir);
  const limiter = new RateLimiter(store.db);
  const mailer =
    opts.mailer ?? (cfg.smtpUrl ? new SmtpMailer(cfg.smtpUrl, cfg.mailFrom) : new OutboxMailer(store.db, opts.print));
  const publicUrl = () => {
    if (cfg.publicUrl) return cfg.publicUrl;
    const addr = app.server.address() as AddressInfo | null;
    const port = addr?.port ?? cfg.port;
    const host =
      !cfg.host || cfg.host === "0.0.0.0" || cfg.host === "::" || cfg.host === "127.0.0.1" ? "localhost" : cfg.host;
    return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  };
  const accounts = new Accounts({
    db: store.db,
    tokens,
    mailer,
    limiter,
    config: cfg,
    publicUrl,
    log: (line) => app.log.warn(line),
  });
  app.decorate("services", { config: cfg, store, tokens, mailer, limiter, accounts, publicUrl });
  housekeeping(app);

  // Routes.
  await authRoutes(app);
  await documentRoutes(app);
  await actionRoutes(app, opts.actions ?? allActions());
  if (mailer instanceof OutboxMailer) await outboxRoutes(app, mailer);
  await siteFileRoutes(app);
  await registerStatic(app, cfg);
  return app;
}
