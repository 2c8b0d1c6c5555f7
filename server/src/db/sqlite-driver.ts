// Kysely's SQLite driver with a first-come-first-served lock on its single connection.
import {
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type SqliteDialectConfig,
  type TransactionSettings,
} from "kysely";

// Kysely wakes every waiting query each time the connection is released, and all but one go back
// to sleep: under concurrent requests that costs more than the queries. Here a release hands the
// connection to the next waiter only.
class QueuedSqliteDriver implements Driver {
  private readonly inner: SqliteDriver;
  private connection!: DatabaseConnection;
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  constructor(config: SqliteDialectConfig) {
    this.inner = new SqliteDriver(config);
  }

  async init(): Promise<void> {
    await this.inner.init();
    this.connection = await this.inner.acquireConnection();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  beginTransaction(c: DatabaseConnection, _settings: TransactionSettings) {
    return this.inner.beginTransaction(c);
  }
  commitTransaction(c: DatabaseConnection) {
    return this.inner.commitTransaction(c);
  }
  rollbackTransaction(c: DatabaseConnection) {
    return this.inner.rollbackTransaction(c);
  }
  savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler["compileQuery"]) {
    return this.inner.savepoint(c, name, compile);
  }
  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler["compileQuery"]) {
    return this.inner.rollbackToSavepoint(c, name, compile);
  }
  releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler["compileQuery"]) {
    return this.inner.releaseSavepoint(c, name, compile);
  }

  async destroy(): Promise<void> {
    await this.inner.releaseConnection();
    await this.inner.destroy();
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.config);
  }
}
