// Security headers (a CSP of the app's own origin only) and CORS for PUBLIC_URL only.
import fp from "fastify-plugin";
import cors from "@fastify/cors";
import type { Config } from "../config.js";

// The app talks to its own server only: translations too come through the server's relay.
export function contentSecurityPolicy(config: Pick<Config, "publicUrl">): string {
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["script-src-attr", ["'none'"]],
    // Inline styles only: UI libraries set them at run time (focus traps, scroll locks).
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:"]],
    ["media-src", ["'self'", "data:", "blob:"]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'"]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  // Only behind https: it would send a plain-http local server's own requests to https.
  if (config.publicUrl.startsWith("https:")) directives.push(["upgrade-insecure-requests", []]);
  return directives.map(([k, v]) => [k, ...v].join(" ")).join("; ");
}

/** The headers of every answer, computed once: the same set a helmet default gives, with our CSP. */
export function securityHeaders(config: Pick<Config, "publicUrl">): Record<string, string> {
  const headers: Record<string, string> = {
    "content-security-policy": contentSecurityPolicy(config),
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
    "origin-agent-cluster": "?1",
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
    "x-dns-prefetch-control": "off",
    "x-download-options": "noopen",
    "x-frame-options": "DENY",
    "x-permitted-cross-domain-policies": "none",
    "x-xss-protection": "0",
  };
  if (config.publicUrl.startsWith("https:"))
    headers["strict-transport-security"] = "max-age=31536000; includeSubDomains";
  return headers;
}

export const securityPlugin = fp(
  async (app) => {
    const { config } = app;
    // One hook with a fixed header set: the helmet plugin's middleware chain halved the request rate.
    const headers = securityHeaders(config);
    app.addHook("onRequest", (_req, reply, done) => {
      reply.headers(headers);
      done();
    });
    await app.register(cors, {
      origin: config.publicUrl ? [new URL(config.publicUrl).origin] : false,
      methods: ["GET", "HEAD", "PUT", "POST", "DELETE"],
      allowedHeaders: ["Content-Type", "Authorization", "X-Firebase"],
      maxAge: 600,
    });
  },
  { name: "security", dependencies: ["config"] },
);
