// What the service worker does with a request, and which caches and clips outlive an update.
import { clipRevision, type ClipRevisions } from "../audio/clip_paths";

/** The paths the backend owns: never cached, never answered by the worker. */
export function isBackendPath(prefixes: readonly string[], pathname: string): boolean {
  return prefixes.some((p) =>
    p.endsWith("/") ? pathname === p.slice(0, -1) || pathname.startsWith(p) : pathname === p,
  );
}

/** The asset path of a recorded clip ("vocab/audio/ka/7.ogg") in an address of ours, or null. */
export function clipPathOf(table: ClipRevisions, url: URL, origin: string): string | null {
  if (url.origin !== origin || !url.pathname.startsWith("/assets/")) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice("/assets/".length));
  } catch {
    return null;
  }
  return clipRevision(table, path) === undefined ? null : path;
}

/** True when the address asks for the clip's revision of this build. */
export function isCurrentClip(table: ClipRevisions, url: URL, origin: string): boolean {
  const path = clipPathOf(table, url, origin);
  return path !== null && url.searchParams.get("v") === clipRevision(table, path);
}

export type RequestKind = "backend" | "clip" | "shell" | "other";

/**
 * How the worker answers a GET: backend paths and other origins go to the network untouched, clips
 * come from the clip cache, a page navigation gets the precached app shell (the router's own
 * paths are the app's, while a file name is a file), and the rest is served from the precache when listed.
 */
export function requestKind(
  prefixes: readonly string[],
  table: ClipRevisions,
  req: { url: string; mode: string; method: string },
  origin: string,
): RequestKind {
  const url = new URL(req.url);
  if (url.origin !== origin || req.method !== "GET") return "other";
  if (isBackendPath(prefixes, url.pathname)) return "backend";
  if (clipPathOf(table, url, origin) !== null) return "clip";
  if (req.mode === "navigate" && !/\.[a-z0-9]{1,5}$/i.test(url.pathname)) return "shell";
  return "other";
}

/** The caches an activated worker deletes: every one it does not use itself (older workers' included). */
export function staleCaches(names: readonly string[], keep: readonly string[]): string[] {
  return names.filter((n) => !keep.includes(n));
}
