// Security headers (a CSP of the app's own origin only) and CORS for PUBLIC_URL only.
import fp from "fastify-plugin";
import cors from "@fastify/cors";
import type { Config } from "../config.js";
import { isBackendPath } from "../lib/backend-paths.js";

/** Google Identity Services: its script, its button and sign-in frames, its calls and its button's styles. */
export const GOOGLE_SIGN_IN = {
  script: "https://accounts.google.com/gsi/client",
  frames: "https://accounts.google.com/gsi/",
  style: "https://accounts.google.com/gsi/style",
};

type SecurityConfig = Pick<Config, "publicUrl" | "googleClientId">;

// The app talks to its own server only (translations too come through the server's relay); with Google
// sign-in configured, also to Google's sign-in, and to nothing else.
export function contentSecurityPolicy(config: SecurityConfig): string {
  const google = config.googleClientId !== "";
  const g = (...sources: string[]) => (google ? sources : []);
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...g(GOOGLE_SIGN_IN.script)]],
    ["script-src-attr", ["'none'"]],
    // Inline styles only: UI libraries set them at run time (focus traps, scroll locks).
    ["style-src", ["'self'", "'unsafe-inline'", ...g(GOOGLE_SIGN_IN.style)]],
    ["img-src", ["'self'", "data:", "blob:"]],
    ["media-src", ["'self'", "data:", "blob:"]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'", ...g(GOOGLE_SIGN_IN.frames)]],
    ...(google ? ([["frame-src", [GOOGLE_SIGN_IN.frames]]] as [string, string[]][]) : []),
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

/**
 * The headers of the backend's own answers (JSON, and the link pages' stylesheet): nothing in them
 * may load or frame anything. Far shorter than a page's set, which matters on small answers.
 */
export function apiSecurityHeaders(config: Pick<Config, "publicUrl">): Record<string, string> {
  const headers: Record<string, string> = {
    "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
    "cross-origin-resource-policy": "same-origin",
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
  };
  if (config.publicUrl.startsWith("https:"))
    headers["strict-transport-security"] = "max-age=31536000; includeSubDomains";
  return headers;
}

// The backend's HTML pages (the mail links) are documents and get a document's headers.
const LINK_PAGES = new Set(["/auth/v1/verify", "/auth/v1/reset", "/auth/v1/family"]);

/** The headers of pages and the app's files, computed once: the same set a helmet default gives, with our CSP. */
export function securityHeaders(config: SecurityConfig): Record<string, string> {
  const google = config.googleClientId !== "";
  const headers: Record<string, string> = {
    "content-security-policy": contentSecurityPolicy(config),
    // Google's sign-in window reports back to the page that opened it, and Google checks the page's origin
    // from the referrer: with Google sign-in the opener stays reachable for popups, and other sites are
    // told our origin (never a path or query).
    "cross-origin-opener-policy": google ? "same-origin-allow-popups" : "same-origin",
    "cross-origin-resource-policy": "same-origin",
    "origin-agent-cluster": "?1",
    "referrer-policy": google ? "strict-origin" : "no-referrer",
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
    // One hook with fixed header sets: the helmet plugin's middleware chain halved the request rate.
    const pages = securityHeaders(config);
    const answers = apiSecurityHeaders(config);
    app.addHook("onRequest", (req, reply, done) => {
      const q = req.url.indexOf("?");
      const path = q < 0 ? req.url : req.url.slice(0, q);
      reply.headers(isBackendPath(path) && !LINK_PAGES.has(path) ? answers : pages);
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
