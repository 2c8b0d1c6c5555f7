// Build step: the revision of every recorded clip, from its bytes, as the module "virtual:clip-revisions".
//
// The app and the service worker are two builds; both import the module, so the pair of plugins
// shares one table computed from the app build's public folder.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { kClipFolders, type ClipRevisions } from "../src/audio/clip_paths.ts";

const kId = "virtual:clip-revisions";
const kResolved = "\0" + kId;

/** A short content hash: a different recording gives a different address. */
export function revisionOf(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 10);
}

/** The revisions of the .ogg files in `assets/<clip folder>/<language>/` under a public folder. */
export function scanClipRevisions(publicDir: string): ClipRevisions {
  const table: Record<string, Record<string, string>> = {};
  for (const folder of kClipFolders) {
    const base = join(publicDir, "assets", folder);
    if (!existsSync(base)) continue;
    for (const lang of readdirSync(base, { withFileTypes: true })) {
      if (!lang.isDirectory()) continue;
      const files: Record<string, string> = {};
      for (const f of readdirSync(join(base, lang.name), { withFileTypes: true })) {
        if (f.isFile() && f.name.endsWith(".ogg"))
          files[f.name] = revisionOf(readFileSync(join(base, lang.name, f.name)));
      }
      if (Object.keys(files).length > 0) table[`${folder}/${lang.name}`] = files;
    }
  }
  return table;
}

/** The plugin of the app build and the one of the worker build, serving the same table. */
export function clipRevisions(): { app: Plugin; worker: Plugin } {
  let publicDir = "";
  let table: ClipRevisions | undefined;
  const current = () => (table ??= publicDir ? scanClipRevisions(publicDir) : {});
  const serve = (name: string): Plugin => ({
    name,
    resolveId: (id) => (id === kId ? kResolved : undefined),
    load: (id) => (id === kResolved ? `export default ${JSON.stringify(current())};` : undefined),
  });
  return {
    app: {
      ...serve("zindaro-clip-revisions"),
      configResolved(config: ResolvedConfig) {
        publicDir = config.publicDir;
        table = undefined;
      },
    },
    worker: serve("zindaro-clip-revisions-worker"),
  };
}
