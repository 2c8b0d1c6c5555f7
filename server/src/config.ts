// Server configuration: read once from the environment, validated, one typed object.
import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { generateVAPIDKeys } from "web-push";
import { dataFile, randomAlnum } from "./lib/secrets.js";

/** A limit of `max` events per `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Every sign-in attempt from one address. */
  signInPerIp: Limit;
  /** Failed sign-ins of one account from one address; past it that address is locked out of the account. */
  signInFailuresPerAccountAddress: Limit;
  /** Failed sign-ins of one account from anywhere: the ceiling against guesses spread over many addresses. */
  signInFailuresPerAccount: Limit;
  signUpPerIp: Limit;
  resetPerIp: Limit;
  resetPerAccount: Limit;
  verifyMailPerIp: Limit;
  verifyMailPerAccount: Limit;
  reportsPerIp: Limit;
  /** Texts one address has the relay fetch from the translation service; answers from the cache are free. */
  translatePerIp: Limit;
  /** Family requests one parent sends. */
  familyInvitesPerParent: Limit;
  /** Reminders-now one parent sends (each is a notification on the child's phone). */
  familyPingsPerParent: Limit;
}

/** scrypt's cost parameters: N (a power of two), r and p. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// One of OWASP's equivalent scrypt settings (N=2^14, r=8, p=5): the same work as N=2^17, p=1,
// but 16 MiB of memory per hash instead of 128 MiB, so parallel sign-ins do not exhaust the server.
export const OWASP_SCRYPT: ScryptCost = { N: 16384, r: 8, p: 5 };

export type TrustProxy = false | number | string[];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  /** The address users reach; empty = derived from the address the server listens on. */
  publicUrl: string;
  smtpUrl: string;
  mailFrom: string;
  minBuild: number;
  siteBuild: number;
  reportToken: string;
  reportTo: string;
  contact: string;
  translateUrl: string;
  /** The OAuth web client id of Google sign-in; "" = no Google sign-in. */
  googleClientId: string;
  /** Where Google publishes the keys of its ID tokens. */
  googleKeysUrl: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /**
   * Where push subscriptions may point: host names of push services (https, the host or any of its
   * subdomains), or origins such as http://127.0.0.1 (that scheme and host, any port) for local tests.
   */
  pushServices: string[];
  appDist: string;
  logLevel: string;
  /**
   * Which forwarded addresses to believe: false (none: the socket's address is the client's), the
   * number of proxies in front of the server, or the proxies' addresses and ranges.
   */
  trustProxy: TrustProxy;
  /** Account deletion needs a password sign-in no older than this. */
  recentLoginMs: number;
  /** A request must have arrived whole within this; slower ones are answered 408 and closed. */
  requestTimeoutMs: number;
  /** The same for a request's head (its line and headers). */
  headersTimeoutMs: number;
  refreshTokenTtlMs: number;
  /** A used refresh token shown again within this time gets the same answer (a lost answer is not a theft). */
  refreshGraceMs: number;
  /** How long a server trusts its last look at a session before asking the store again. */
  sessionCheckMs: number;
  /** The cost of new password hashes; existing hashes keep the cost they were made with. */
  passwordCost: ScryptCost;
  /** Threads that hash passwords, apart from the ones that serve requests. */
  hashThreads: number;
  /** Password hashes that may wait for a thread; past them sign-in and sign-up answer 503. */
  hashQueue: number;
  limits: Limits;
}

/** Google's published keys of its ID tokens. */
export const GOOGLE_KEYS = "https://www.googleapis.com/oauth2/v3/certs";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const defaultLimits: Limits = {
  // Generous per address: a classroom signs in from one address.
  signInPerIp: { max: 100, windowMs: 15 * MINUTE },
  signInFailuresPerAccountAddress: { max: 10, windowMs: 15 * MINUTE },
  signInFailuresPerAccount: { max: 50, windowMs: 15 * MINUTE },
  signUpPerIp: { max: 50, windowMs: HOUR },
  resetPerIp: { max: 30, windowMs: HOUR },
  resetPerAccount: { max: 5, windowMs: HOUR },
  verifyMailPerIp: { max: 50, windowMs: HOUR },
  verifyMailPerAccount: { max: 5, windowMs: HOUR },
  reportsPerIp: { max: 60, windowMs: HOUR },
  translatePerIp: { max: 120, windowMs: HOUR },
  familyInvitesPerParent: { max: 10, windowMs: 24 * HOUR },
  familyPingsPerParent: { max: 30, windowMs: HOUR },
};

/** The browsers' push services: Chrome's and Edge's, Firefox's, Windows', Safari's. */
export const kPushServices = [
  "fcm.googleapis.com",
  "push.services.mozilla.com",
  "notify.windows.com",
  "push.apple.com",
];

/** PUSH_SERVICES: a comma-separated list of host names or http(s) origins. */
export function pushServices(value: string | undefined): string[] {
  if (value === undefined || value.trim() === "") return kPushServices;
  const entries = value
    .split(",")
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean);
  for (const e of entries) {
    const ok =
      /^https?:\/\/[a-z0-9.-]+$|^\[?[0-9a-f:.]+\]?$|^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(
        e,
      );
    if (!ok) throw new Error(`config: PUSH_SERVICES must list host names or origins, got "${e}"`);
  }
  return entries;
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`config: ${name} must be a whole number, got "${value}"`);
  return n;
}

function url(name: string, value: string | undefined, protocols: string[]): string {
  if (!value) return "";
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new Error(`config: ${name} must be an address, got "${value}"`);
  }
  if (!protocols.includes(u.protocol)) throw new Error(`config: ${name} must start with ${protocols.join(" or ")}`);
  return value.replace(/\/+$/, "");
}

// The names proxy-addr knows for the private ranges.
const RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, bits, more] = entry.split("/");
  const kind = isIP(address);
  if (!kind || more !== undefined) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n >= 0 && n <= (kind === 4 ? 32 : 128);
}

/** TRUST_PROXY: empty or 0 = no proxy; a hop count; or a comma-separated list of proxy addresses and ranges. */
export function trustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? "").trim();
  if (v === "" || v === "0" || v === "false") return false;
  if (/^\d+$/.test(v)) return Number(v);
  if (v === "true") {
    throw new Error(
      "config: TRUST_PROXY=true would believe any client's X-Forwarded-For; give the number of proxies in front of the server or their addresses",
    );
  }
  const entries = v.split(",").map((e) => e.trim());
  const bad = entries.find((e) => !isAddressOrRange(e));
  if (bad !== undefined) {
    throw new Error(`config: TRUST_PROXY must be a number of proxies or a list of addresses and ranges, got "${bad}"`);
  }
  return entries;
}

/** Whether `url`'s host is this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The local, embedded mode: the address users reach is this machine (PUBLIC_URL, or when it is empty
 * the address the server listens on). Only then may mail go to the outbox.
 */
export function isLocalDeployment(config: Pick<Config, "publicUrl" | "host">): boolean {
  return config.publicUrl ? isLoopbackHost(new URL(config.publicUrl).hostname) : isLoopbackHost(config.host);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int("PORT", env.PORT, 8080);
  if (port > 65535) throw new Error(`config: PORT must be at most 65535, got "${env.PORT}"`);
  const databaseUrl = env.DATABASE_URL || "";
  // One core is left to the threads that serve requests.
  const hashThreads = Math.max(1, int("HASH_THREADS", env.HASH_THREADS, availableParallelism() - 1));
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error("config: DATABASE_URL must be empty (SQLite) or a postgres:// address");
  }
  return {
    port,
    host: env.HOST || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR || "./data"),
    databaseUrl,
    publicUrl: url("PUBLIC_URL", env.PUBLIC_URL, ["http:", "https:"]),
    smtpUrl: url("SMTP_URL", env.SMTP_URL, ["smtp:", "smtps:"]),
    mailFrom: env.MAIL_FROM || "Zindaro <no-reply@localhost>",
    minBuild: int("MIN_BUILD", env.MIN_BUILD, 0),
    siteBuild: int("SITE_BUILD", env.SITE_BUILD, 35),
    reportToken: env.REPORT_TOKEN || "",
    reportTo: env.REPORT_TO || "",
    contact: env.CONTACT || "",
    translateUrl: url("TRANSLATE_URL", env.TRANSLATE_URL ?? "https://api.mymemory.translated.net", ["https:", "http:"]),
    googleClientId: (env.GOOGLE_CLIENT_ID || "").trim(),
    googleKeysUrl: url("GOOGLE_KEYS_URL", env.GOOGLE_KEYS_URL || GOOGLE_KEYS, ["https:", "http:"]),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || "",
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || "",
    pushServices: pushServices(env.PUSH_SERVICES),
    appDist: resolve(env.APP_DIST || resolve(repoRoot, "app/dist")),
    logLevel: env.LOG_LEVEL || "info",
    trustProxy: trustProxy(env.TRUST_PROXY),
    recentLoginMs: int("RECENT_LOGIN_SECONDS", env.RECENT_LOGIN_SECONDS, 300) * 1000,
    requestTimeoutMs: Math.max(1, int("REQUEST_TIMEOUT_SECONDS", env.REQUEST_TIMEOUT_SECONDS, 60)) * 1000,
    headersTimeoutMs: Math.max(1, int("HEADERS_TIMEOUT_SECONDS", env.HEADERS_TIMEOUT_SECONDS, 10)) * 1000,
    refreshTokenTtlMs: int("REFRESH_TOKEN_DAYS", env.REFRESH_TOKEN_DAYS, 180) * 24 * HOUR,
    refreshGraceMs: 30_000,
    sessionCheckMs: 5_000,
    passwordCost: OWASP_SCRYPT,
    hashThreads,
    hashQueue: int("HASH_QUEUE", env.HASH_QUEUE, 8 * hashThreads),
    limits: defaultLimits,
  };
}

const REPORT_TOKEN_LENGTH = 72;

/** The file in the data folder that holds the generated VAPID key pair. */
export const VAPID_FILE = "vapid-keys.json";

function vapidKeys(config: Config): Pick<Config, "vapidPublicKey" | "vapidPrivateKey"> {
  const { vapidPublicKey, vapidPrivateKey } = config;
  if (vapidPublicKey && vapidPrivateKey) return { vapidPublicKey, vapidPrivateKey };
  if (vapidPublicKey || vapidPrivateKey) {
    throw new Error("config: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together, or neither");
  }
  const text = dataFile(config.dataDir, VAPID_FILE, () => JSON.stringify(generateVAPIDKeys()));
  const keys = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof keys.publicKey !== "string" || typeof keys.privateKey !== "string") {
    throw new Error(`config: ${VAPID_FILE} in the data folder does not hold a key pair`);
  }
  return { vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey };
}

/** Fills in the values generated into the data folder at first start: the report token and the VAPID keys. */
export function resolveConfig(config: Config): Config {
  const reportToken =
    config.reportToken || dataFile(config.dataDir, "report-token", () => randomAlnum(REPORT_TOKEN_LENGTH)).trim();
  return { ...config, reportToken, ...vapidKeys(config) };
}
