import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { cyclesOf, moduleGraph } from "./cycles.mjs";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A small project of the given files, and the cycles the check finds in it (as file names). */
function cyclesIn(files: Record<string, string>): string[][] {
  dir = mkdtempSync(join(tmpdir(), "cycles-"));
  mkdirSync(join(dir, "src"));
  writeFileSync(
    join(dir, "tsconfig.json"),
    JSON.stringify({
      compilerOptions: { module: "ESNext", moduleResolution: "Bundler", jsx: "react-jsx" },
      include: ["src"],
    }),
  );
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, "src", name), text);
  return cyclesOf(moduleGraph(join(dir, "tsconfig.json"))).map((group: string[]) => group.map((f) => basename(f)));
}

describe("the import-cycle check", () => {
  it.each([
    [
      "two screens importing each other",
      { "a.tsx": 'import { b } from "./b";', "b.tsx": 'import { a } from "./a";' },
      [["a.tsx", "b.tsx"]],
    ],
    [
      "a longer ring through a re-export and a dynamic import",
      {
        "a.ts": 'export { b } from "./b";',
        "b.ts": 'const c = () => import("./c");',
        "c.ts": 'import * as a from "./a";',
      },
      [["a.ts", "b.ts", "c.ts"]],
    ],
    ["a module importing itself", { "a.ts": 'import "./a";' }, [["a.ts"]]],
  ])("finds %s", (_label, files, expected) => {
    expect(cyclesIn(files)).toEqual(expected);
  });

  it.each([
    ["a chain", { "a.ts": 'import "./b";', "b.ts": 'import "./c";', "c.ts": "" }],
    [
      "a ring closed only by type imports",
      {
        "a.ts": 'import type { B } from "./b";',
        "b.ts": 'import { type A } from "./a";\nexport type { A as X } from "./a";',
      },
    ],
  ])("passes %s", (_label, files) => {
    expect(cyclesIn(files)).toEqual([]);
  });
});
