// Where the recorded clips live and how a clip's path carries its revision.
//
// Clips are cached by the service worker under their address; a recording that changes keeps its
// path, so the address adds the revision of its bytes as "?v=" and a changed file is a new address.

/** The folders of recorded clips under the asset folder; each holds one folder per language. */
export const kClipFolders = ["vocab/audio", "stories/audio"] as const;

/** Revisions of the clips present at build time: clip folder ("vocab/audio/ka") → file name → revision. */
export type ClipRevisions = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The revision of a clip such as "vocab/audio/ka/7.ogg", or undefined for a file the build did not see. */
export function clipRevision(table: ClipRevisions, path: string): string | undefined {
  const cut = path.lastIndexOf("/");
  if (cut < 0) return undefined;
  const folder = table[path.slice(0, cut)];
  return folder && Object.hasOwn(folder, path.slice(cut + 1)) ? folder[path.slice(cut + 1)] : undefined;
}

/** The path with its revision as "?v=", or the path alone when it has none. */
export function withRevision(table: ClipRevisions, path: string): string {
  const v = clipRevision(table, path);
  return v === undefined ? path : `${path}?v=${v}`;
}
