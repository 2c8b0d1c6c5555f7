// Crash safety of the document store: writers keep replacing their documents while the server is
// killed with SIGKILL at a random moment; after each restart every write answered 200 must be there.
// Run: npx tsx bench/crash-documents.ts   (CRASH_ROUNDS=6, CRASH_WRITERS=8; DATABASE_URL for PostgreSQL)
import SQLite from "better-sqlite3";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { json, startTarget, type Child } from "./server-lib.js";

const rounds = Number(process.env.CRASH_ROUNDS ?? 6);
const writers = Number(process.env.CRASH_WRITERS ?? 8);
const databaseUrl = process.env.DATABASE_URL ?? "";

interface Writer {
  uid: string;
  token: string;
  /** Highest sequence number the server answered 200 for. */
  acked: number;
}

const payload = (uid: string, seq: number) => {
  const body = `${uid}:${seq}:${"p".repeat(2000)}`;
  return JSON.stringify({ seq, body, sum: createHash("sha256").update(body).digest("hex") });
};

async function writeLoop(port: number, w: Writer, stop: { now: boolean }): Promise<void> {
  for (let seq = w.acked + 1; !stop.now; seq++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/db/v1/users/${w.uid}`, {
        method: "PUT",
        headers: { "content-type": "application/json", authorization: `Bearer ${w.token}` },
        body: JSON.stringify({ data: payload(w.uid, seq), updated: seq }),
      });
      if (r.status !== 200) throw new Error(`write answered ${r.status}: ${await r.text()}`);
      w.acked = seq;
    } catch (err) {
      if (stop.now || (err instanceof TypeError && /fetch failed/.test(err.message))) return;
      throw err;
    }
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zindaro-crash-"));
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_DIST: join(dataDir, "none") };
  let server: Child | undefined;
  let lost = 0;
  let total = 0;
  try {
    server = await startTarget("app", env);
    const ws: Writer[] = [];
    for (let i = 0; i < writers; i++) {
      const s = await json<{ uid: string; idToken: string }>(server.port, "POST", "/auth/v1/signup", {
        email: `crash${i}.${Date.now()}@example.com`,
        password: "crash-password",
      });
      if (s.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(s.body)}`);
      ws.push({ uid: s.body.uid, token: s.body.idToken, acked: 0 });
    }

    for (let round = 1; round <= rounds; round++) {
      const stop = { now: false };
      const port = server.port;
      const loops = ws.map((w) => writeLoop(port, w, stop));
      const killAfter = 300 + Math.floor(Math.random() * 1200);
      await new Promise((r) => setTimeout(r, killAfter));
      await server.stop("SIGKILL");
      await Promise.all(loops);
      stop.now = true;

      if (!databaseUrl) {
        const db = new SQLite(join(dataDir, "zindaro.db"), { readonly: true, fileMustExist: true });
        // Read-only opening does not replay the WAL into the file; integrity covers both.
        const check = db.pragma("integrity_check", { simple: true });
        db.close();
        if (check !== "ok") throw new Error(`round ${round}: integrity check says ${String(check)}`);
      }

      server = await startTarget("app", env);
      let roundLost = 0;
      for (const w of ws) {
        const r = await json<{ data: string; updated: number }>(
          server.port,
          "GET",
          `/db/v1/users/${w.uid}`,
          undefined,
          {
            authorization: `Bearer ${w.token}`,
          },
        );
        const stored = r.status === 200 ? r.body.updated : 0;
        // The write in flight at the kill may or may not have landed; anything older is a loss.
        if (stored < w.acked) roundLost++;
        else if (stored > w.acked + 1) throw new Error(`round ${round}: a write that was never sent appeared`);
        if (r.status === 200 && r.body.data !== payload(w.uid, stored))
          throw new Error(`round ${round}: document of ${w.uid} is corrupt`);
        w.acked = stored;
      }
      const acked = ws.reduce((n, w) => n + w.acked, 0);
      console.log(
        `round ${round}: killed after ${killAfter} ms, ${acked - total} writes answered 200 this round, lost ${roundLost}`,
      );
      total = acked;
      lost += roundLost;
    }
    console.log(`${databaseUrl ? "postgres" : "sqlite"}: ${rounds} kills, ${total} acknowledged writes, ${lost} lost`);
    if (lost > 0) process.exitCode = 1;
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error("crash check: " + (err instanceof Error ? err.message : String(err)));
  process.exit(1);
});
