// The address of a recorded clip (word or story sentence): its path and the revision the build saw.
import kBuilt from "virtual:clip-revisions";
import { withRevision } from "./clip_paths";

/** "vocab/audio/ka/7.ogg" → "vocab/audio/ka/7.ogg?v=…", so a changed recording is never served from an old cache. */
export function clipUrl(path: string): string {
  return withRevision(kBuilt, path);
}
