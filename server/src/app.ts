// The backend as one Fastify app: integrations first, then services, then routes.
import Fastify, { type FastifyInstance } from "fastify";
import type { Config } from "./config.js";
import { registerStatic } from "./site/static.js";

export async function buildApp(config: Config, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 2 * 1024 * 1024 });
  app.get("/healthz", async () => ({ ok: true }));
  await registerStatic(app, config);
  return app;
}
