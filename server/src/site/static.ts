// Serves the built app: hashed files cached for a year, index.html never cached, SPA fallback.
import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Config } from "../config.js";

export function clientConfig(config: Config): Record<string, string> {
  return {
    endpoint: "/api/",
    site: "",
    translateUrl: "",
    contact: "",
    reportToken: config.reportToken,
    googleClientId: "",
  };
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  const indexPath = join(config.appDist, "index.html");
  const hasApp = existsSync(indexPath);
  const meta = `<meta name="zindaro-config" content="${escapeAttr(JSON.stringify(clientConfig(config)))}">`;
  const index = hasApp ? readFileSync(indexPath, "utf8").replace("<head>", `<head>\n    ${meta}`) : "";

  const sendIndex = (reply: import("fastify").FastifyReply) =>
    hasApp
      ? reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(index)
      : reply.code(503).type("text/plain").send("The app is not built yet: run npm start.");

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      index: false,
      wildcard: false,
      setHeaders(res, path) {
        if (/[\\/]assets[\\/].+-[A-Za-z0-9_-]{8}\.(js|css)$/.test(path)) {
          res.header("cache-control", "public, max-age=31536000, immutable");
        } else {
          res.header("cache-control", "no-cache");
        }
      },
    });
  }
  app.get("/", (_req, reply) => sendIndex(reply));
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split("?")[0];
    const apiLike = /^\/(api|auth|db|dev)(\/|$)/.test(url) || /\.[a-z0-9]{1,5}$/i.test(url);
    if (req.method === "GET" && !apiLike) return sendIndex(reply);
    return reply.code(404).send({ error: "not found" });
  });
}
