// The backend as one Fastify app: integrations first, then the app's services, then the rooms of routes.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from "fastify";
import { serializerCompiler, validatorCompiler } from "fastify-type-provider-zod";
import type { Config } from "./config.js";
import { configPlugin } from "./plugins/config.js";
import { errorsPlugin, safePath } from "./plugins/errors.js";
import { securityPlugin } from "./plugins/security.js";
import { storePlugin } from "./db/plugin.js";
import { housekeepingPlugin } from "./db/housekeeping.js";
import { limiterPlugin } from "./lib/limiter.js";
import { tokensPlugin } from "./auth/tokens.js";
import { passwordsPlugin } from "./auth/passwords.js";
import { guardPlugin } from "./auth/guard.js";
import { sessionsPlugin } from "./auth/sessions.js";
import { accountsPlugin } from "./auth/accounts.js";
import { googlePlugin } from "./auth/google.js";
import { mailerPlugin, type Mailer } from "./mail/mailer.js";
import type { MailTransport } from "./mail/queue.js";
import { publicUrlPlugin } from "./site/public-url.js";
import { authRoutes } from "./auth/routes.js";
import { linkPages } from "./auth/link-pages.js";
import { documentRoutes } from "./docs/routes.js";
import { actionConstraint, actionRoutes } from "./actions/routes.js";
import { allActions } from "./actions/index.js";
import type { ActionRegistry } from "./actions/registry.js";
import { outboxRoutes } from "./mail/routes.js";
import { siteFileRoutes } from "./site/files.js";
import { staticPlugin } from "./site/static.js";
import { translateRoutes } from "./translate/routes.js";
import { pushPlugin } from "./push/push.js";
import { remindersPlugin } from "./push/scheduler.js";
import { familyPlugin } from "./family/family.js";
import { familyPages } from "./family/routes.js";

export interface BuildOptions {
  logger?: FastifyServerOptions["logger"] | boolean;
  /** Replaces the mailer that the configuration picks (tests). */
  mailer?: Mailer;
  /** Replaces the SMTP server behind the mail queue (tests). */
  mailTransport?: MailTransport;
  /** Replaces the set of actions (tests). */
  actions?: ActionRegistry;
  /** Where outbox mode prints each mail; the console by default. */
  print?: (line: string) => void;
}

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

// A hop count believes that many forwarded addresses, counted from the socket's end of the list.
function trustProxyOption(trust: Config["trustProxy"]): string[] | boolean | ((addr: string, hop: number) => boolean) {
  return typeof trust === "number" ? (_addr, hop) => hop < trust : trust;
}

/** Builds the app on a resolved configuration (see `resolveConfig`). */
export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, opts.logger),
    // One line per failure instead of two per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // Slow requests (a head or body dribbled in) are cut off, so they cannot hold connections for long.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // How often Node looks for requests past their time; its default of 30 s would let them overstay.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, config.headersTimeoutMs / 4)),
    },
    trustProxy: trustProxyOption(config.trustProxy),
    routerOptions: { maxParamLength: 200, constraints: { action: actionConstraint } },
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  // JSON only, unless a room says otherwise: any other body is refused with 415 before it is read.
  app.removeContentTypeParser("text/plain");
  // A request without a body is read as an empty object, so its schema names the missing fields.
  app.addHook("preValidation", (req, _reply, done) => {
    if (req.body === undefined && req.routeOptions.schema?.body) req.body = {};
    done();
  });

  // Integrations.
  await app.register(configPlugin, { config });
  await app.register(errorsPlugin);
  await app.register(securityPlugin);
  await app.register(storePlugin);

  // Services.
  await app.register(publicUrlPlugin);
  await app.register(tokensPlugin);
  await app.register(sessionsPlugin);
  await app.register(passwordsPlugin);
  await app.register(limiterPlugin);
  await app.register(mailerPlugin, { mailer: opts.mailer, mailTransport: opts.mailTransport, print: opts.print });
  await app.register(googlePlugin);
  await app.register(accountsPlugin);
  await app.register(pushPlugin);
  await app.register(remindersPlugin);
  await app.register(familyPlugin);
  await app.register(guardPlugin);
  await app.register(housekeepingPlugin);

  // Rooms.
  await app.register(authRoutes);
  await app.register(linkPages);
  await app.register(familyPages);
  await app.register(documentRoutes);
  await app.register(actionRoutes(opts.actions ?? allActions()));
  await app.register(outboxRoutes);
  await app.register(siteFileRoutes);
  await app.register(translateRoutes);
  await app.register(staticPlugin);
  return app;
}
