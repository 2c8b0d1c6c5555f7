// Shared by the server benchmarks: start a target server as a child process and talk to it.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { join } from "node:path";

const root = fileURLToPath(new URL("..", import.meta.url));

export interface Child {
  port: number;
  proc: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function startTarget(mode: "app" | "bare", env: Record<string, string>): Promise<Child> {
  // Node itself with tsx's loader, not the tsx command, which runs the server in a grandchild
  // that a SIGKILL of the child would leave running.
  const proc = spawn(process.execPath, ["--import", "tsx", join(root, "bench/server-target.ts"), mode], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: "error", UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? "16", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`${mode} server did not start:\n${out}`)), 20_000);
    proc.stdout!.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({
          port: Number(m[1]),
          proc,
          stop: (signal = "SIGTERM") =>
            new Promise<void>((done) => {
              if (proc.exitCode !== null || proc.signalCode !== null) return done();
              proc.once("exit", () => done());
              proc.kill(signal);
            }),
        });
      }
    });
    proc.stderr!.on("data", (b: Buffer) => (out += b.toString()));
    proc.once("exit", (code, sig) => {
      clearTimeout(timer);
      reject(new Error(`${mode} server exited (${code ?? sig}):\n${out}`));
    });
  });
}

export async function json<T>(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: T }> {
  const r = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as T };
}
