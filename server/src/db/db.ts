// Opens the store on SQLite (one file in the data folder) or PostgreSQL and applies the migrations.
import SQLite from "better-sqlite3";
import pg from "pg";
import { Kysely, Migrator, sql, PostgresDialect, type SqliteDatabase, type SqliteStatement } from "kysely";
import { QueuedSqliteDialect } from "./sqlite-driver.js";
import { chmodSync, existsSync, mkdirSync, statSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { join } from "node:path";
import type { Database, Engine } from "./schema.js";
import { migrations } from "./migrations.js";

export type { Engine };
export type Db = Kysely<Database>;

export interface Store {
  db: Db;
  engine: Engine;
  /** Whether the database answers (and on SQLite, whether its file passes a quick check); the reason when not. */
  check(): Promise<string | null>;
  close(): Promise<void>;
}

// Errors that say the database cannot be reached right now, not that a query is wrong: the request
// is refused with 503 and Retry-After, and the pool opens a new connection for the next one.
const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "57P01", // admin_shutdown: terminated by an administrator or a restart
  "57P02", // crash_shutdown
  "57P03", // cannot_connect_now: starting up or shutting down
  "53300", // too_many_connections
  "08000",
  "08001",
  "08003",
  "08004",
  "08006",
  "SQLITE_BUSY",
]);
const UNAVAILABLE_TEXT =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed/i;

export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return (typeof code === "string" && UNAVAILABLE_CODES.has(code)) || UNAVAILABLE_TEXT.test(err.message);
}

/** A data folder that held a database before and now has an empty file in its place. */
function refuseEmptiedDatabase(file: string, dataDir: string): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return;
  }
  if (size === 0 && existsSync(join(dataDir, "identity-key.pem"))) {
    throw new Error(
      `the database ${file} is empty, but the data folder holds the identity key of an earlier start: ` +
        "restore the database from a backup (or remove the key too to start afresh)",
    );
  }
}

const CHECK_EVERY_MS = 60_000;

/** Runs SQLite's quick check on a thread of its own, so a large file does not stall the server. */
function quickCheck(file: string): Promise<string | null> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL("./check-worker.mjs", import.meta.url), { workerData: { file } });
    worker.once("message", (rows: string[]) => resolve(rows.length === 1 && rows[0] === "ok" ? null : rows.join("; ")));
    worker.once("error", (err: Error) => resolve(err.message));
  });
}

// Kysely prepares every query anew; reusing prepared statements keeps SQLite's per-query cost low.
// better-sqlite3 is synchronous, so a cached statement is never in use twice at once.
function cachingDatabase(raw: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = raw.prepare(sql) as unknown as SqliteStatement;
        if (cache.size >= 500) cache.clear();
        cache.set(sql, stmt);
      }
      return stmt;
    },
  };
}

export function openSqlite(file: string): SQLite.Database {
  const raw = new SQLite(file);
  // Password hashes live here; SQLite gives its -wal and -shm files the same mode.
  chmodSync(file, 0o600);
  raw.pragma("journal_mode = WAL");
  // FULL: a write that was answered survives a power cut, not only a crash of the process.
  raw.pragma("synchronous = FULL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  return raw;
}

const INT8 = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    // Times in milliseconds and counts fit a double exactly; pg hands int8 over as text otherwise.
    if (oid === INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as "text");
  },
};

export async function openStore(
  opts: { databaseUrl: string; dataDir: string },
  log: (line: string) => void = console.error,
): Promise<Store> {
  let db: Db;
  let engine: Engine;
  let fileCheck: () => Promise<string | null> = async () => null;
  if (opts.databaseUrl) {
    engine = "postgres";
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      types: pgTypes as pg.CustomTypesConfig,
      max: 10,
      // While the database is away, a request fails after this instead of waiting for ever.
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
    });
    // A connection that dies (a restart, a failover, an idle reaper) emits an error: without these
    // listeners it would end the process. The pool drops the connection and opens a new one when needed.
    pool.on("error", (err) => log(`database connection: ${err.message}`));
    pool.on("connect", (client) => client.on("error", (err) => log(`database connection: ${err.message}`)));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = "sqlite";
    mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    const file = join(opts.dataDir, "zindaro.db");
    refuseEmptiedDatabase(file, opts.dataDir);
    const raw = openSqlite(file);
    db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: cachingDatabase(raw) }) });
    let last: { at: number; result: Promise<string | null> } | undefined;
    fileCheck = () => {
      const now = Date.now();
      if (!last || now - last.at >= CHECK_EVERY_MS) last = { at: now, result: quickCheck(file) };
      return last.result;
    };
  }
  try {
    // The migrator looks for its own tables in every schema; tie it to the one that search_path picks.
    const schema =
      engine === "postgres"
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
        : undefined;
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations(engine) },
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === "Error");
    if (error || failed) {
      const why = error instanceof Error ? error.message : String(error ?? "");
      throw new Error(`store migration ${failed?.migrationName ?? ""} failed: ${why}`);
    }
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const check = async () => {
    try {
      await sql`select 1`.execute(db);
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
    return fileCheck();
  };
  return { db, engine, check, close: () => db.destroy() };
}
