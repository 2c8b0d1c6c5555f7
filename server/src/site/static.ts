// Serves the built app: hashed files cached for a year, index.html never cached, SPA fallback.
import type { FastifyReply } from "fastify";
import fp from "fastify-plugin";
import fastifyStatic from "@fastify/static";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Config } from "../config.js";
import { isBackendPath } from "../lib/backend-paths.js";

/** The deployment's values the app reads from its `zindaro-config` meta element. */
export function clientConfig(config: Config): Record<string, string> {
  return {
    endpoint: "/api/",
    site: config.publicUrl,
    // The relay, which answers from its cache even without an upstream service.
    translateUrl: "/translate",
    contact: config.contact,
    reportToken: config.reportToken,
    googleClientId: config.googleClientId,
    // What the app's push subscriptions are made for; public by nature.
    vapidPublicKey: config.vapidPublicKey,
  };
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function withConfigMeta(html: string, config: Config): string {
  const meta = `<meta name="zindaro-config" content="${escapeAttr(JSON.stringify(clientConfig(config)))}">`;
  return /<\/head>/i.test(html) ? html.replace(/<\/head>/i, (end) => `  ${meta}\n  ${end}`) : meta + html;
}

// Vite names built scripts and styles name-hash.ext; nothing else under assets/ is hashed.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(js|css)$/;

/** The built app with its fallback for the app's own addresses; registered last, at the root. */
export const staticPlugin = fp(
  async (app) => {
    const { config } = app;
    const indexPath = join(config.appDist, "index.html");
    const hasApp = existsSync(indexPath);
    const index = hasApp ? withConfigMeta(readFileSync(indexPath, "utf8"), config) : "";

    const sendIndex = (reply: FastifyReply) =>
      hasApp
        ? reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(index)
        : reply.code(503).type("text/plain; charset=utf-8").send("The app is not built yet: run npm start.");

    if (hasApp) {
      await app.register(fastifyStatic, {
        root: config.appDist,
        index: false,
        wildcard: false,
        // index.html is served by the routes below, with the deployment's configuration in it.
        // Source maps hold every source file: they stay with the build, for the developers.
        globIgnore: ["index.html", "**/*.map"],
        setHeaders(res, path) {
          res.header("cache-control", HASHED.test(path) ? "public, max-age=31536000, immutable" : "no-cache");
        },
      });
    }
    app.get("/", (_req, reply) => sendIndex(reply));
    app.get("/index.html", (_req, reply) => sendIndex(reply));
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split("?")[0];
      const apiLike = isBackendPath(url) || /\.[a-z0-9]{1,5}$/i.test(url);
      if ((req.method === "GET" || req.method === "HEAD") && !apiLike) return sendIndex(reply);
      return reply.code(404).send({ error: "not found" });
    });
  },
  { name: "site", dependencies: ["config"] },
);
