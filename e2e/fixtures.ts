// Every test worker starts the real server on a free port with a fresh data folder.
import { test as base, expect } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

export interface Server {
  url: string;
  dataDir: string;
}

async function startServer(env: Record<string, string> = {}): Promise<{ server: Server; proc: ChildProcess }> {
  const dataDir = mkdtempSync(join(tmpdir(), "zindaro-e2e-"));
  const proc = spawn(join(root, "node_modules/.bin/tsx"), [join(root, "server/src/main.ts")], {
    cwd: root,
    // No outside translation service unless a test names one: browser tests never reach the internet.
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      SMTP_URL: "",
      TRANSLATE_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1].replace("localhost", "127.0.0.1"));
    };
    proc.stdout!.on("data", onData);
    proc.stderr!.on("data", (b: Buffer) => (out += b.toString()));
    proc.on("exit", (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return { server: { url, dataDir }, proc };
}

export const test = base.extend<object, { server: Server; serverEnv: Record<string, string> }>({
  /** The server's environment beyond the defaults; a test file may give its own. */
  serverEnv: [{}, { scope: "worker", option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const { server, proc } = await startServer(serverEnv);
      await use(server);
      proc.kill("SIGTERM");
      rmSync(server.dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect, startServer };
