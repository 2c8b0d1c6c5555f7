// Requests per second and p99 latency of the document GET and PUT and the `version` action, each
// next to a bare Fastify route that answers the same JSON, measured in the same run over loopback.
// Run: npx tsx bench/server-bench.ts
//   (BENCH_SECONDS=3, BENCH_ROUNDS=3, BENCH_CONNECTIONS=32, BENCH_WORKERS=4; DATABASE_URL for PostgreSQL)
// Target: the document GET at no less than half the bare route's rate on SQLite.
import autocannon from "autocannon";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { json, startTarget, type Child } from "./server-lib.js";

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
// Ours and the bare route take turns, and each figure is the median of its rounds: other work on
// the machine then shifts both sides alike instead of one of them.
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
// Several client threads, so the load generator is not what limits the rate.
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const databaseUrl = process.env.DATABASE_URL ?? "";

// A snapshot of about the size the app writes: a few hundred tagged preference values.
function snapshot(): string {
  const o: Record<string, unknown> = {};
  for (let i = 0; i < 120; i++) o[`lesson_${i}`] = { b: i % 2 === 0 };
  for (let i = 0; i < 60; i++) o[`fam_words_${i}`] = { i: i * 7 };
  o.dict = { l: Array.from({ length: 150 }, (_, i) => `字${i}`) };
  return JSON.stringify(o);
}

interface Figures {
  rps: number;
  p99: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(opts: autocannon.Options): Promise<Figures> {
  const r = await autocannon({ ...opts, duration: seconds, connections, workers });
  const failed = r.non2xx + r.errors + r.timeouts;
  if (failed > 0) throw new Error(`${opts.url}: ${failed} failed requests (${r.non2xx} non-2xx, ${r.errors} errors)`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zindaro-bench-"));
  const children: Child[] = [];
  try {
    const app = await startTarget("app", {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIST: join(dataDir, "none"),
    });
    children.push(app);
    const session = await json<{ uid: string; idToken: string }>(app.port, "POST", "/auth/v1/signup", {
      email: `bench${Date.now()}@example.com`,
      password: "bench-password",
    });
    if (session.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(session.body)}`);
    const { uid, idToken } = session.body;
    const data = snapshot();
    const updated = 1741370645123;
    const docBody = JSON.stringify({ data, updated });
    const put = await json(
      app.port,
      "PUT",
      `/db/v1/users/${uid}`,
      { data, updated },
      { authorization: `Bearer ${idToken}` },
    );
    if (put.status !== 200) throw new Error(`document write failed: ${JSON.stringify(put.body)}`);

    const bare = await startTarget("bare", { BARE_DATA: data, BARE_UPDATED: String(updated), MIN_BUILD: "0" });
    children.push(bare);

    const auth = { authorization: `Bearer ${idToken}` };
    const jsonType = { "content-type": "application/json" };
    const at = (c: Child, path: string) => `http://127.0.0.1:${c.port}${path}`;
    const cases: { name: string; ours: autocannon.Options; bare: autocannon.Options }[] = [
      {
        name: "document GET",
        ours: { url: at(app, `/db/v1/users/${uid}`), headers: auth },
        bare: { url: at(bare, "/doc") },
      },
      {
        name: "document PUT",
        ours: { url: at(app, `/db/v1/users/${uid}`), method: "PUT", headers: { ...auth, ...jsonType }, body: docBody },
        bare: { url: at(bare, "/doc"), method: "PUT", headers: jsonType, body: docBody },
      },
      {
        name: "version action",
        ours: { url: at(app, "/api/?action=version"), method: "POST", headers: jsonType, body: "{}" },
        bare: { url: at(bare, "/version"), method: "POST", headers: jsonType, body: "{}" },
      },
    ];

    console.log(
      `engine ${databaseUrl ? "postgres" : "sqlite"}, ${connections} connections from ${workers} client threads, ${rounds} rounds of ${seconds} s per route, document ${data.length} bytes`,
    );
    const rows: string[][] = [["route", "req/s", "p99 ms", "bare req/s", "bare p99 ms", "ratio"]];
    let getRatio = 0;
    for (const c of cases) {
      await autocannon({ ...c.ours, duration: 1, connections });
      await autocannon({ ...c.bare, duration: 1, connections });
      const mine: Figures[] = [];
      const theirs: Figures[] = [];
      for (let i = 0; i < rounds; i++) {
        mine.push(await measure(c.ours));
        theirs.push(await measure(c.bare));
      }
      const ours = { rps: median(mine.map((f) => f.rps)), p99: median(mine.map((f) => f.p99)) };
      const base = { rps: median(theirs.map((f) => f.rps)), p99: median(theirs.map((f) => f.p99)) };
      const ratio = median(mine.map((f, i) => f.rps / theirs[i].rps));
      if (c.name === "document GET") getRatio = ratio;
      rows.push([
        c.name,
        ours.rps.toFixed(0),
        String(ours.p99),
        base.rps.toFixed(0),
        String(base.p99),
        `${(ratio * 100).toFixed(0)} %`,
      ]);
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows)
      console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  "));
    const met = getRatio >= 0.5;
    console.log(
      `document GET at ${(getRatio * 100).toFixed(0)} % of the bare route: target (50 %) ${met ? "met" : "NOT met"}`,
    );
    if (!met && !databaseUrl) process.exitCode = 1;
  } finally {
    for (const c of children) await c.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error("server bench: " + (err instanceof Error ? err.message : String(err)));
  process.exit(1);
});
