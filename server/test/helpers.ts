// Test harness: a fresh app per test on SQLite, and on PostgreSQL when DATABASE_URL_TEST is set.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { onTestFinished } from "vitest";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { loadConfig, resolveConfig, type Config } from "../src/config.js";
import { buildApp, type BuildOptions } from "../src/app.js";
import type { Session } from "../src/auth/accounts.js";

export const TEST_SCRYPT = { N: 1024, r: 8, p: 1 };

export type EngineName = "sqlite" | "postgres";

export const engines: EngineName[] = process.env.DATABASE_URL_TEST ? ["sqlite", "postgres"] : ["sqlite"];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  logs: string[];
  /** What outbox mode printed. */
  printed: string[];
  /** Sends a request; JSON bodies are encoded. */
  req(opts: InjectOptions & { json?: unknown }): Promise<LightMyRequestResponse>;
}

// Kysely's migrator reads the catalogue of every schema, which fails while another test file drops
// its own: opening a store shares a lock on the test database that a drop takes alone.
const SCHEMA_LOCK = 7219;
async function schemaLock<T>(mode: "shared" | "alone", fn: () => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: process.env.DATABASE_URL_TEST! });
  await c.connect();
  try {
    await c.query(mode === "shared" ? "select pg_advisory_lock_shared($1)" : "select pg_advisory_lock($1)", [
      SCHEMA_LOCK,
    ]);
    return await fn();
  } finally {
    await c.end();
  }
}

/** A fresh schema of its own on the test database, dropped after the test; answers its address. */
export async function pgSchema(): Promise<string> {
  const base = process.env.DATABASE_URL_TEST!;
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  onTestFinished(() =>
    schemaLock("alone", async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop schema if exists ${schema} cascade`);
      await c.end();
    }),
  );
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}

export interface TestAppOptions extends BuildOptions {
  config?: Partial<Config>;
  /** Reuse a data folder (and database) of an earlier app, as a restart does. */
  reuse?: { dataDir: string; databaseUrl: string };
}

export async function testApp(engine: EngineName, opts: TestAppOptions = {}): Promise<TestApp> {
  let dataDir = opts.reuse?.dataDir;
  if (!dataDir) {
    const dir = mkdtempSync(join(tmpdir(), "zindaro-test-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    dataDir = dir;
  }
  const databaseUrl = opts.reuse?.databaseUrl ?? (engine === "postgres" ? await pgSchema() : "");
  const config: Config = resolveConfig({
    ...loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, "no-app") }),
    databaseUrl,
    // A cheap cost: the tests hash hundreds of passwords, and the cost of a hash is not what they test.
    passwordCost: TEST_SCRYPT,
    hashThreads: 2,
    hashQueue: 16,
    ...opts.config,
  });
  const logs: string[] = [];
  const printed: string[] = [];
  const open = async () => {
    const built = await buildApp(config, {
      logger: { level: "trace", stream: { write: (line: string) => void logs.push(line) } },
      print: (line) => printed.push(line),
      ...opts,
    });
    onTestFinished(() => built.close());
    await built.ready();
    return built;
  };
  const app = engine === "postgres" && process.env.DATABASE_URL_TEST ? await schemaLock("shared", open) : await open();
  const req = (o: InjectOptions & { json?: unknown }) => {
    const { json, ...rest } = o;
    return app.inject(
      json === undefined
        ? rest
        : { ...rest, payload: JSON.stringify(json), headers: { "content-type": "application/json", ...rest.headers } },
    );
  };
  return { app, config, dataDir, logs, printed, req };
}

export type { Session };

let counter = 0;
export const freshEmail = (tag = "kid") => `${tag}${++counter}.${randomBytes(3).toString("hex")}@example.com`;

export async function signUp(t: TestApp, email = freshEmail(), password = "secret1"): Promise<Session> {
  const r = await t.req({ method: "POST", url: "/auth/v1/signup", json: { email, password } });
  if (r.statusCode !== 200) throw new Error(`sign-up failed: ${r.statusCode} ${r.body}`);
  return r.json();
}

export const bearer = (s: { idToken: string }) => ({ authorization: `Bearer ${s.idToken}` });

/** The links of the newest mail to `to`, from the outbox. */
export async function lastLink(t: TestApp, to: string, kind: "verify" | "reset"): Promise<string> {
  const r = await t.req({ method: "GET", url: `/dev/outbox?to=${encodeURIComponent(to)}` });
  const mail = (r.json() as { links: string[] }[]).find((m) => m.links.some((l) => l.includes(`/auth/v1/${kind}?`)));
  if (!mail) throw new Error(`no ${kind} mail to ${to}`);
  return mail.links[0];
}

/** The path and query of a link, for app.inject. */
export const pathOf = (link: string) => {
  const u = new URL(link);
  return u.pathname + u.search;
};

/** A signed-in account whose address is confirmed, as the app's family actions need. */
export async function verifiedAccount(t: TestApp, email = freshEmail(), lang?: string): Promise<Session> {
  const password = "secret1";
  await signUp(t, email, password);
  const link = await lastLink(t, email, "verify");
  const v = await t.req({ method: "GET", url: pathOf(link) });
  if (v.statusCode !== 200) throw new Error(`verification failed: ${v.statusCode}`);
  const r = await t.req({ method: "POST", url: "/auth/v1/signin", json: { email, password } });
  const s = r.json() as Session;
  if (lang) {
    const data = JSON.stringify({ lang: { s: lang } });
    const put = await t.req({
      method: "PUT",
      url: `/db/v1/users/${s.uid}`,
      json: { data, updated: 1 },
      headers: bearer(s),
    });
    if (put.statusCode !== 200) throw new Error(`document failed: ${put.statusCode}`);
  }
  return s;
}

/** Calls an action as `s` (with its identity token in X-Firebase), or without a token. */
export const act = (t: TestApp, s: { idToken: string } | null, action: string, body: unknown = {}) =>
  t.req({
    method: "POST",
    url: `/api/?action=${action}`,
    json: body,
    headers: s ? { "x-firebase": s.idToken } : {},
  });
