// The store under faults: connections that die, a file that fails its check, an emptied database.
import { describe, expect, it, onTestFinished } from "vitest";
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import SQLite from "better-sqlite3";
import { bearer, engines, pgSchema, signUp, testApp } from "./helpers.js";

describe("SQLite file", () => {
  it("makes /healthz answer 503 while the file fails a quick check", async () => {
    const t = await testApp("sqlite");
    for (let i = 0; i < 3; i++) await signUp(t);
    expect((await t.req({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    await t.app.close();
    const file = join(t.dataDir, "zindaro.db");
    const raw = new SQLite(file, { readonly: true });
    const { pageno } = raw
      .prepare("select pageno from dbstat where name = 'sqlite_autoindex_users_1' order by pageno limit 1")
      .get() as { pageno: number };
    raw.close();
    // A disk that garbled one index page: the server still starts, and says it is not healthy.
    const fd = openSync(file, "r+");
    writeSync(fd, Buffer.alloc(16, 0xff), 0, 16, (pageno - 1) * 4096);
    closeSync(fd);

    const again = await testApp("sqlite", { reuse: { dataDir: t.dataDir, databaseUrl: "" } });
    const r = await again.req({ method: "GET", url: "/healthz" });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ ok: false });
    expect(again.logs.join("\n")).toMatch(/healthz: .*sqlite_autoindex_users_1/);
  });

  it("refuses to start on an emptied database beside the identity key of an earlier start", async () => {
    const t = await testApp("sqlite");
    await signUp(t);
    await t.app.close();
    writeFileSync(join(t.dataDir, "zindaro.db"), "");
    await expect(testApp("sqlite", { reuse: { dataDir: t.dataDir, databaseUrl: "" } })).rejects.toThrow(
      /database .* is empty, but the data folder holds the identity key/,
    );
  });

  it("starts on an empty file in a new data folder", async () => {
    const first = await testApp("sqlite");
    await first.app.close();
    const dir = join(first.dataDir, "new");
    const { mkdirSync } = await import("node:fs");
    mkdirSync(dir);
    writeFileSync(join(dir, "zindaro.db"), "");
    const t = await testApp("sqlite", { reuse: { dataDir: dir, databaseUrl: "" } });
    expect((await t.req({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });
});

describe.runIf(engines.includes("postgres"))("PostgreSQL connections", () => {
  it("survive being terminated: requests in flight fail with 503 and Retry-After, the next ones work", async () => {
    const tag = `zt_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
    // The test's own connections carry a name, so only they are terminated on the shared server.
    const url = new URL(await pgSchema());
    url.searchParams.set("application_name", tag);
    const dataDir = mkdtempSync(join(tmpdir(), "zindaro-test-"));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const tagged = await testApp("postgres", { reuse: { dataDir, databaseUrl: url.toString() } });
    const users = await Promise.all(Array.from({ length: 4 }, () => signUp(tagged)));
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL_TEST });
    await admin.connect();
    const terminate = () =>
      admin.query("select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1", [tag]);
    try {
      // Idle connections die first: the pool must not let their errors end the process.
      expect((await terminate()).rowCount).toBeGreaterThan(0);
      await new Promise((resolve) => setImmediate(resolve));
      const writes = users.map((u, i) =>
        tagged.req({
          method: "PUT",
          url: `/db/v1/users/${u.uid}`,
          headers: bearer(u),
          json: { data: `d${i}`, updated: 1 },
        }),
      );
      // And connections in the middle of a request.
      const during = terminate();
      const answers = await Promise.all(writes);
      await during;
      for (const r of answers) {
        expect([200, 503]).toContain(r.statusCode);
        if (r.statusCode === 503) expect(r.headers["retry-after"]).toBeDefined();
      }
      expect((await tagged.req({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
      for (const [i, u] of users.entries()) {
        const w = await tagged.req({
          method: "PUT",
          url: `/db/v1/users/${u.uid}`,
          headers: bearer(u),
          json: { data: `again${i}`, updated: 2 },
        });
        expect(w.statusCode).toBe(200);
      }
      expect(tagged.logs.join("\n")).toMatch(/database connection: |database unavailable/);
    } finally {
      await admin.end();
    }
  });
});
