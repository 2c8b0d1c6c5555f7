// The path prefixes the backend answers itself, shared with the service worker and the dev proxy
// through the repository's backend-paths.json.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const backendPaths: readonly string[] = JSON.parse(
  readFileSync(fileURLToPath(new URL("../../../backend-paths.json", import.meta.url)), "utf8"),
);

/** Whether `path` (without its query) belongs to the backend: never answered with the app's page. */
export function isBackendPath(path: string): boolean {
  return backendPaths.some((p) => (p.endsWith("/") ? path.startsWith(p) || path === p.slice(0, -1) : path === p));
}
