// Runs every check of the project in order and stops at the first failure.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ensureInstalled, ensureBuilt } from "./start.mjs";
import { ensureChromium } from "./chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function step(name, args, env = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(npm, ["run", "--silent", ...args], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) {
    console.error(`zindaro: ${name} failed`);
    process.exit(r.status ?? 1);
  }
}

ensureInstalled();
step("type check", ["typecheck"]);
step("lint", ["lint"]);
step("format check", ["format:check"]);
step("content check", ["test:content"]);
step("unit, component and server tests", ["test:unit"]);
ensureBuilt();
const chrome = ensureChromium();
if (!chrome) process.exit(1);
step("browser tests", ["test:e2e"], { CHROME_PATH: chrome });
console.log("\nzindaro: all checks passed");
