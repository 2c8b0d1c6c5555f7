// One-command start: install what is missing, build the app when its sources changed, run the server.
import { existsSync, statSync, readdirSync } from "node:fs";
import { spawnSync, spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`zindaro: "${cmd} ${args.join(" ")}" failed`);
    process.exit(r.status ?? 1);
  }
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

function newest(dir) {
  let t = mtime(dir);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return t;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : mtime(p));
  }
  return t;
}

export function ensureInstalled() {
  const stamp = join(root, "node_modules/.package-lock.json");
  if (!existsSync(stamp) || mtime(join(root, "package-lock.json")) > mtime(stamp)) {
    console.log("zindaro: installing packages…");
    run(npm, [existsSync(join(root, "package-lock.json")) ? "ci" : "install", "--no-audit", "--no-fund"]);
  }
}

export function ensureBuilt() {
  const built = mtime(join(root, "app/dist/index.html"));
  const sources = Math.max(
    newest(join(root, "app/src")),
    newest(join(root, "app/public")),
    mtime(join(root, "app/index.html")),
    mtime(join(root, "app/vite.config.ts")),
    newest(join(root, "app/build")),
    mtime(join(root, "backend-paths.json")),
  );
  if (!built || sources > built) {
    console.log("zindaro: building the app…");
    run(npm, ["run", "build", "-w", "app"]);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureInstalled();
  ensureBuilt();
  const child = spawn(join(root, "node_modules/.bin/tsx"), [join(root, "server/src/main.ts")], {
    cwd: root,
    stdio: "inherit",
    // Node's pool for file reads and token signatures: larger than its default of 4, so static files and
    // tokens are not held up while many requests are under way. It must be set before Node starts.
    env: { UV_THREADPOOL_SIZE: "16", ...process.env },
  });
  for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
  child.on("exit", (code) => process.exit(code ?? 0));
}
