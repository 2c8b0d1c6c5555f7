import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { revisionOf, scanClipRevisions } from "./clip_revisions";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A public folder with the given files (path under assets/ → bytes). */
function publicDir(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), "clips-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, "assets", path, ".."), { recursive: true });
    writeFileSync(join(dir, "assets", path), text);
  }
  return dir;
}

describe("clip revisions", () => {
  it("lists the word and story clips of every language by folder, and nothing else", () => {
    const table = scanClipRevisions(
      publicDir({
        "vocab/audio/ka/1.ogg": "one",
        "vocab/audio/ka/2.ogg": "two",
        "vocab/audio/ka/index.json": "{}",
        "vocab/audio/ka/notes.txt": "x",
        "vocab/oxford5000.tsv": "words",
        "stories/audio/en/0_0.ogg": "once",
        "sounds/click.ogg": "click",
      }),
    );
    expect(table).toEqual({
      "vocab/audio/ka": { "1.ogg": revisionOf(Buffer.from("one")), "2.ogg": revisionOf(Buffer.from("two")) },
      "stories/audio/en": { "0_0.ogg": revisionOf(Buffer.from("once")) },
    });
  });

  it("follows the bytes: a changed recording gets a new revision, the others keep theirs", () => {
    const before = scanClipRevisions(publicDir({ "vocab/audio/ka/1.ogg": "one", "vocab/audio/ka/2.ogg": "two" }));
    writeFileSync(join(dir, "assets/vocab/audio/ka/2.ogg"), "TWO");
    const after = scanClipRevisions(dir);
    expect(after["vocab/audio/ka"]["1.ogg"]).toBe(before["vocab/audio/ka"]["1.ogg"]);
    expect(after["vocab/audio/ka"]["2.ogg"]).not.toBe(before["vocab/audio/ka"]["2.ogg"]);
    expect(after["vocab/audio/ka"]["2.ogg"]).toMatch(/^[0-9a-f]{10}$/);
  });

  it("is empty for a public folder without clips", () => {
    expect(scanClipRevisions(publicDir({ "vocab/oxford5000.tsv": "words" }))).toEqual({});
  });
});
