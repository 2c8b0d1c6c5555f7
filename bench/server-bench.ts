// The server's rates and latencies, in two parts, on SQLite and (when DATABASE_URL is set) PostgreSQL:
// 1. A sign-in storm: 300 children sign in at once while other devices refresh their sessions, read
//    their documents and load a static file; the p99 of those during the storm, and sign-ins per second.
// 2. The document GET and PUT (and the `version` action) at 50 and 200 connections, each next to a bare
//    Fastify route that answers the same JSON, measured in the same run over loopback.
// Run: npx tsx bench/server-bench.ts
//   (BENCH_SECONDS=3, BENCH_ROUNDS=3, BENCH_WORKERS=4, STORM=300, BENCH_PARTS=storm,rates;
//    DATABASE_URL adds PostgreSQL)
// Targets: during the storm every other route's p99 under 50 ms; the document GET at no less than
// 60 % of the bare route's rate on SQLite and 40 % on PostgreSQL.
import autocannon from "autocannon";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { json, startTarget, type Child } from "./server-lib.js";

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
// Ours and the bare route take turns, and each figure is the median of its rounds: other work on
// the machine then shifts both sides alike instead of one of them.
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
// Several client threads, so the load generator is not what limits the rate.
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const stormSize = Number(process.env.STORM ?? 300);
const postgresUrl = process.env.DATABASE_URL ?? "";
const parts = (process.env.BENCH_PARTS ?? "storm,rates").split(",");
const root = fileURLToPath(new URL("..", import.meta.url));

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
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  "));
}

async function measure(opts: autocannon.Options, connections: number): Promise<Figures> {
  const r = await autocannon({ ...opts, duration: seconds, connections, workers });
  const failed = r.non2xx + r.errors + r.timeouts;
  if (failed > 0) throw new Error(`${opts.url}: ${failed} failed requests (${r.non2xx} non-2xx, ${r.errors} errors)`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

/** A client address per child: the server trusts loopback's forwarded address, as behind a proxy. */
const from = (i: number) => ({ "x-forwarded-for": `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` });

/** One request, sent again after the Retry-After of a 503, as the app does. */
async function withRetry<T>(send: () => Promise<{ status: number; body: T; retryAfter?: string }>) {
  for (let tries = 1; ; tries++) {
    const r = await send();
    if (r.status !== 503) return { ...r, tries };
    await sleep(Number(r.retryAfter ?? 1) * 1000);
  }
}

async function post<T>(port: number, path: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as T, retryAfter: r.headers.get("retry-after") ?? undefined };
}

interface SessionAnswer {
  uid: string;
  idToken: string;
  refreshToken: string;
}

/** Repeats `once` until `until` resolves, noting each one's milliseconds. */
async function probe(until: Promise<unknown>, once: () => Promise<number>): Promise<number[]> {
  let done = false;
  void until.then(() => (done = true));
  const ms: number[] = [];
  while (!done) {
    const t0 = performance.now();
    const status = await once();
    if (status !== 200) throw new Error(`probe answered ${status}`);
    ms.push(performance.now() - t0);
  }
  return ms;
}

/** Refreshes, document reads and a static file, four devices each, until `until` resolves. */
async function probes(devices: SessionAnswer[], until: Promise<unknown>) {
  const port = probePort;
  const refresh = devices.map((d) =>
    probe(until, async () => {
      const r = await post<SessionAnswer>(port, "/auth/v1/token", { refreshToken: d.refreshToken });
      d.refreshToken = r.body.refreshToken;
      return r.status;
    }),
  );
  const read = devices.map((d) =>
    probe(until, async () => {
      const r = await fetch(`http://127.0.0.1:${port}/db/v1/users/${d.uid}`, {
        headers: { authorization: `Bearer ${d.idToken}` },
      });
      await r.arrayBuffer();
      return r.status;
    }),
  );
  const file = devices.map(() =>
    probe(until, async () => {
      const r = await fetch(`http://127.0.0.1:${port}/favicon.svg`);
      await r.arrayBuffer();
      return r.status;
    }),
  );
  return {
    refresh: (await Promise.all(refresh)).flat(),
    "document GET": (await Promise.all(read)).flat(),
    "static file": (await Promise.all(file)).flat(),
  };
}

let probePort = 0;

async function storm(engine: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zindaro-bench-"));
  const dist = join(dataDir, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  copyFileSync(join(root, "app/public/favicon.svg"), join(dist, "favicon.svg"));
  const app = await startTarget("app", {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIST: dist,
    TRUST_PROXY: "127.0.0.1",
  });
  probePort = app.port;
  try {
    const password = "storm-password";
    const accounts = Array.from({ length: stormSize + 4 }, (_, i) => `storm${i}.${Date.now()}@example.com`);
    // Sign-ups, 32 at a time.
    const sessions: SessionAnswer[] = [];
    for (let i = 0; i < accounts.length; i += 32) {
      const batch = accounts
        .slice(i, i + 32)
        .map((email, j) =>
          withRetry(() => post<SessionAnswer>(app.port, "/auth/v1/signup", { email, password }, from(i + j))),
        );
      for (const r of await Promise.all(batch)) {
        if (r.status !== 200) throw new Error(`sign-up answered ${r.status}`);
        sessions.push(r.body);
      }
    }
    // Four devices already signed in: they refresh and read their documents during the storm.
    const devices = sessions.slice(stormSize);
    const data = snapshot();
    for (const d of devices) {
      const r = await fetch(`http://127.0.0.1:${app.port}/db/v1/users/${d.uid}`, {
        method: "PUT",
        headers: { "content-type": "application/json", authorization: `Bearer ${d.idToken}` },
        body: JSON.stringify({ data, updated: 1 }),
      });
      if (r.status !== 200) throw new Error(`document write answered ${r.status}`);
    }

    // The same probes for two seconds before the storm: what the machine gives without it.
    const quiet = await probes(devices, sleep(2000));
    const t0 = performance.now();
    let refused = 0;
    const signIns = Promise.all(
      accounts.slice(0, stormSize).map(async (email, i) => {
        const r = await withRetry(() => post<SessionAnswer>(app.port, "/auth/v1/signin", { email, password }, from(i)));
        if (r.status !== 200) throw new Error(`sign-in answered ${r.status}`);
        refused += r.tries - 1;
        return performance.now() - t0;
      }),
    );
    const during = probes(devices, signIns);
    const done = await signIns;
    const stormMs = performance.now() - t0;
    const loud = await during;
    const rows = [["route", "requests", "p50 ms", "p99 ms", "quiet p50", "quiet p99", "target"]];
    let met = true;
    for (const name of Object.keys(loud) as (keyof typeof loud)[]) {
      const ms = loud[name];
      const p99 = percentile(ms, 99);
      met &&= p99 < 50;
      rows.push([
        `${name} during the storm`,
        String(ms.length),
        percentile(ms, 50).toFixed(1),
        p99.toFixed(1),
        percentile(quiet[name], 50).toFixed(1),
        percentile(quiet[name], 99).toFixed(1),
        p99 < 50 ? "met" : "NOT met",
      ]);
    }
    console.log(
      `\n${engine}: storm of ${stormSize} parallel sign-ins done in ${(stormMs / 1000).toFixed(2)} s: ` +
        `${(stormSize / (stormMs / 1000)).toFixed(0)} sign-ins/s per process, slowest ${(Math.max(...done) / 1000).toFixed(2)} s, ` +
        `${refused} answered 503 first and were sent again`,
    );
    table(rows);
    if (!met) process.exitCode = 1;
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function rates(engine: string, databaseUrl: string): Promise<void> {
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
    const cases: { name: string; connections: number; ours: autocannon.Options; bare: autocannon.Options }[] = [];
    for (const connections of [50, 200]) {
      cases.push(
        {
          name: "document GET",
          connections,
          ours: { url: at(app, `/db/v1/users/${uid}`), headers: auth },
          bare: { url: at(bare, "/doc") },
        },
        {
          name: "document PUT",
          connections,
          ours: {
            url: at(app, `/db/v1/users/${uid}`),
            method: "PUT",
            headers: { ...auth, ...jsonType },
            body: docBody,
          },
          bare: { url: at(bare, "/doc"), method: "PUT", headers: jsonType, body: docBody },
        },
      );
    }
    cases.push({
      name: "version action",
      connections: 50,
      ours: { url: at(app, "/api/?action=version"), method: "POST", headers: jsonType, body: "{}" },
      bare: { url: at(bare, "/version"), method: "POST", headers: jsonType, body: "{}" },
    });

    console.log(
      `\n${engine}: ${workers} client threads, ${rounds} rounds of ${seconds} s per route, document ${data.length} bytes`,
    );
    const rows: string[][] = [["route", "conns", "req/s", "p99 ms", "bare req/s", "bare p99 ms", "ratio"]];
    const getRatios: number[] = [];
    for (const c of cases) {
      await autocannon({ ...c.ours, duration: 1, connections: c.connections });
      await autocannon({ ...c.bare, duration: 1, connections: c.connections });
      const mine: Figures[] = [];
      const theirs: Figures[] = [];
      for (let i = 0; i < rounds; i++) {
        mine.push(await measure(c.ours, c.connections));
        theirs.push(await measure(c.bare, c.connections));
      }
      const ours = { rps: median(mine.map((f) => f.rps)), p99: median(mine.map((f) => f.p99)) };
      const base = { rps: median(theirs.map((f) => f.rps)), p99: median(theirs.map((f) => f.p99)) };
      const ratio = median(mine.map((f, i) => f.rps / theirs[i].rps));
      if (c.name === "document GET") getRatios.push(ratio);
      rows.push([
        c.name,
        String(c.connections),
        ours.rps.toFixed(0),
        String(ours.p99),
        base.rps.toFixed(0),
        String(base.p99),
        `${(ratio * 100).toFixed(0)} %`,
      ]);
    }
    table(rows);
    const target = engine === "sqlite" ? 0.6 : 0.4;
    const worst = Math.min(...getRatios);
    const met = worst >= target;
    console.log(
      `document GET at ${(worst * 100).toFixed(0)} % of the bare route at worst: target (${target * 100} %) ${met ? "met" : "NOT met"}`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    for (const c of children) await c.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs `fn` on a schema of its own on the PostgreSQL database, dropped afterwards. */
async function inSchema(url: string, fn: (url: string) => Promise<void>): Promise<void> {
  const pg = (await import("pg")).default;
  const schema = `bench_${process.pid}_${Date.now()}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(sql);
    await c.end();
  };
  await admin(`create schema ${schema}`);
  try {
    const u = new URL(url);
    u.searchParams.set("options", `-c search_path=${schema}`);
    await fn(u.toString());
  } finally {
    await admin(`drop schema ${schema} cascade`);
  }
}

async function main(): Promise<void> {
  const run = async (engine: string, url: string) => {
    if (parts.includes("storm")) await storm(engine, url);
    if (parts.includes("rates")) await rates(engine, url);
  };
  await run("sqlite", "");
  if (postgresUrl) await inSchema(postgresUrl, (url) => run("postgres", url));
}

main().catch((err: unknown) => {
  console.error("server bench: " + (err instanceof Error ? err.message : String(err)));
  process.exit(1);
});
