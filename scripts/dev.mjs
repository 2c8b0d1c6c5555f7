// Hot-reload development: the server on 8080 and Vite's dev server (proxying the API to it).
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { ensureInstalled } from "./start.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
ensureInstalled();
const kids = [
  spawn(join(root, "node_modules/.bin/tsx"), ["watch", join(root, "server/src/main.ts")], {
    cwd: root,
    stdio: "inherit",
  }),
  spawn(join(root, "node_modules/.bin/vite"), [], { cwd: join(root, "app"), stdio: "inherit" }),
];
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => kids.forEach((k) => k.kill(sig)));
