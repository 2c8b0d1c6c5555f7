// A real PostgreSQL restart under write load, on a throwaway cluster of the test's own (never the
// shared one): the server stays up, answers 503 with Retry-After meanwhile, recovers within seconds
// and loses no write it acknowledged. Skipped where PostgreSQL's programs are not installed.
import { describe, expect, it, onTestFinished } from "vitest";
import { execFile, execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { bearer, signUp, testApp, type Session } from "./helpers.js";

const run = promisify(execFile);

function postgresBin(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, "bin")).find((bin) => existsSync(join(bin, "initdb")));
}

const bin = postgresBin();
// initdb refuses to run as root: then the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0;
const owner = asRoot ? execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim() : undefined;
const cmd = (program: string, args: string[]) =>
  asRoot ? run("runuser", ["-u", "postgres", "--", join(bin!, program), ...args]) : run(join(bin!, program), args);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(bin !== undefined)("a PostgreSQL restart under write load", () => {
  it("keeps the server up, recovers within seconds and loses no acknowledged write", { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), "zindaro-pg-"));
    if (owner) chownSync(dir, Number(owner), Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" })));
    const data = join(dir, "db");
    const port = await freePort();
    await cmd("initdb", ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync"]);
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on`;
    const start = () => cmd("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]);
    await start();
    onTestFinished(async () => {
      await cmd("pg_ctl", ["-D", data, "-m", "immediate", "stop"]).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    });
    const databaseUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;

    const dataDir = join(dir, "server");
    const t = await testApp("postgres", { reuse: { dataDir, databaseUrl } });
    const users: Session[] = [];
    for (let i = 0; i < 8; i++) users.push(await signUp(t));

    // Each writer writes its document again and again with a rising stamp, one write at a time.
    let stop = false;
    const acked = users.map(() => 0);
    const refusals: { status: number; retryAfter: unknown }[] = [];
    const writers = users.map(async (u, i) => {
      for (let n = 1; !stop; n++) {
        const r = await t.req({
          method: "PUT",
          url: `/db/v1/users/${u.uid}`,
          headers: bearer(u),
          json: { data: `write ${n}`, updated: n },
        });
        if (r.statusCode === 200) acked[i] = n;
        else {
          refusals.push({ status: r.statusCode, retryAfter: r.headers["retry-after"] });
          await sleep(20);
        }
      }
    });

    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await sleep(200);
    await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid()");
    await admin.end().catch(() => undefined);
    await sleep(200);

    // A crash-like stop: acknowledged commits must come back from the write-ahead log.
    await cmd("pg_ctl", ["-D", data, "-m", "immediate", "stop"]);
    const down = await t.req({ method: "GET", url: "/healthz" });
    expect(down.statusCode).toBe(503);
    expect(down.headers["retry-after"]).toBeDefined();
    await sleep(200);
    const before = [...acked];
    await start();
    const restarted = Date.now();
    while (acked.some((n, i) => n === before[i]) && Date.now() - restarted < 15_000) await sleep(50);
    const recoveryMs = Date.now() - restarted;
    stop = true;
    await Promise.all(writers);

    expect(recoveryMs).toBeLessThan(10_000);
    expect((await t.req({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    expect(refusals.length).toBeGreaterThan(0);
    for (const r of refusals) {
      expect(r.status).toBe(503);
      expect(r.retryAfter).toBeDefined();
    }
    for (const [i, u] of users.entries()) {
      const doc = (await t.req({ method: "GET", url: `/db/v1/users/${u.uid}`, headers: bearer(u) })).json();
      // The stored write is the last acknowledged one, or a later one whose answer was lost.
      expect(doc.updated).toBeGreaterThanOrEqual(acked[i]);
      expect(doc.data).toBe(`write ${doc.updated}`);
    }
  });
});
