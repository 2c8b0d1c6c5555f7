// Opens the store on SQLite (one file in the data folder) or PostgreSQL and applies the migrations.
import SQLite from "better-sqlite3";
import pg from "pg";
import { Kysely, Migrator, sql, PostgresDialect, type SqliteDatabase, type SqliteStatement } from "kysely";
import { QueuedSqliteDialect } from "./sqlite-driver.js";
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Database, Engine } from "./schema.js";
import { migrations } from "./migrations.js";

export type { Engine };
export type Db = Kysely<Database>;

export interface Store {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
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

export async function openStore(opts: { databaseUrl: string; dataDir: string }): Promise<Store> {
  let db: Db;
  let engine: Engine;
  if (opts.databaseUrl) {
    engine = "postgres";
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, types: pgTypes as pg.CustomTypesConfig, max: 10 });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = "sqlite";
    mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    const raw = openSqlite(join(opts.dataDir, "zindaro.db"));
    db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: cachingDatabase(raw) }) });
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
  return { db, engine, close: () => db.destroy() };
}
