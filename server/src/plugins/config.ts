// The validated configuration as a service: every other plugin reads it from the app.
import fp from "fastify-plugin";
import type { Config } from "../config.js";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
  }
}

export const configPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    if (!config.reportToken) throw new Error("config: the report token must be resolved before the app is built");
    app.decorate("config", config);
  },
  { name: "config" },
);
