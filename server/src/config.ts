// Server configuration: read once from the environment, validated, one typed object.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  publicUrl: string;
  smtpUrl: string;
  mailFrom: string;
  minBuild: number;
  siteBuild: number;
  reportToken: string;
  reportTo: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  appDist: string;
}

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`config: ${name} must be a whole number, got "${value}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int("PORT", env.PORT, 8080);
  return {
    port,
    host: env.HOST || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR || "./data"),
    databaseUrl: env.DATABASE_URL || "",
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ""),
    smtpUrl: env.SMTP_URL || "",
    mailFrom: env.MAIL_FROM || "Zindaro <no-reply@localhost>",
    minBuild: int("MIN_BUILD", env.MIN_BUILD, 0),
    siteBuild: int("SITE_BUILD", env.SITE_BUILD, 35),
    reportToken: env.REPORT_TOKEN || "",
    reportTo: env.REPORT_TO || "",
    vapidPublicKey: env.VAPID_PUBLIC_KEY || "",
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || "",
    appDist: resolve(env.APP_DIST || resolve(repoRoot, "app/dist")),
  };
}
