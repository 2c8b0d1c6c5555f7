// Checks that the word list keeps every learner's progress: builds the curriculum of the first edition and of
// the current sources for all ten targets, and reports every old lesson whose words changed unless the
// migration table covers it or it is a partial last lesson that only gained words.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { appCurricula, compareEditions, kFirstEdition, kTablePath, readOld } from "../vocab/compare-editions.mjs";
import { buildOutputs, kWordsAsset } from "../vocab/build.mjs";

const kMaxListed = 20;

export default async function check(ctx) {
  const errors = [];
  const summary = [];
  let oldText;
  try {
    oldText = readOld(ctx.root, kFirstEdition);
  } catch {
    return { errors, summary: [`the first edition (${kFirstEdition}) is not in this checkout: not compared`] };
  }
  const built = buildOutputs(ctx.root);
  const assetPath = join(ctx.root, kWordsAsset);
  const newText = built ? built.words : existsSync(assetPath) ? readFileSync(assetPath, "utf8") : null;
  if (newText === null) return { errors, summary };
  const tablePath = join(ctx.root, kTablePath);
  const table = existsSync(tablePath) ? JSON.parse(readFileSync(tablePath, "utf8")) : {};
  const [oldCurr, newCurr] = await appCurricula([oldText, newText]);
  const { findings, problems } = compareEditions(oldCurr, newCurr, table);
  const count = (kind) => findings.filter((f) => f.kind === kind).length;
  summary.push(
    `first-edition lessons changed, over ten targets: ${count("covered")} covered by ${kTablePath}` +
      (existsSync(tablePath) ? "" : " (none yet)") +
      `, ${count("gained")} partial last lessons that gained words, ${count("uncovered")} not covered`,
  );
  errors.push(...problems);
  const uncovered = findings.filter((x) => x.kind === "uncovered");
  for (const f of uncovered.slice(0, kMaxListed))
    errors.push(
      `${f.target} L${f.level} ${f.cat} (module ${f.module}) lesson ${f.lesson} changed: ` +
        `[${f.words.join(" ")}] → [${f.now.join(" ")}] (node content/vocab/compare-editions.mjs tells more)`,
    );
  if (uncovered.length > kMaxListed) errors.push(`… and ${uncovered.length - kMaxListed} more changed lessons`);
  return { errors, summary };
}
