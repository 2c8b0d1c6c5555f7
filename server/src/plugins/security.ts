// Security headers (a CSP of the app's own origin plus the translation service) and CORS for PUBLIC_URL only.
import type { FastifyInstance } from "fastify";
import helmet from "@fastify/helmet";
import cors from "@fastify/cors";
import type { Config } from "../config.js";

export function contentSecurityPolicy(config: Pick<Config, "translateUrl" | "publicUrl">): Record<string, string[] | null> {
  const connect = ["'self'"];
  if (config.translateUrl) connect.push(new URL(config.translateUrl).origin);
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    // Inline styles only: UI libraries set them at run time (focus traps, scroll locks).
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:"],
    "media-src": ["'self'", "data:", "blob:"],
    "font-src": ["'self'", "data:"],
    "connect-src": connect,
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
    // Would send a plain-http local server's own requests to https.
    "upgrade-insecure-requests": config.publicUrl.startsWith("https:") ? [] : null,
    "script-src-attr": ["'none'"],
  };
}

export async function security(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    hsts: config.publicUrl.startsWith("https:") ? { maxAge: 31536000 } : false,
  });
  await app.register(cors, {
    origin: config.publicUrl ? [new URL(config.publicUrl).origin] : false,
    methods: ["GET", "HEAD", "PUT", "POST", "DELETE"],
    allowedHeaders: ["Content-Type", "Authorization", "X-Firebase"],
    maxAge: 600,
  });
}
