// Accessibility of each screen a browser test reaches: axe-core's WCAG 2.2 A and AA rules, where a critical
// or serious finding fails the test. The check is soft, so one run names every screen that falls short.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { appendFileSync } from "node:fs";
import { expect } from "./fixtures";

const kTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];
const kFailing = new Set(["critical", "serious"]);

/** One finding as the failure message shows it: the rule, its impact and where. */
export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Runs axe on what the page shows now and fails (softly) on critical and serious findings. With
 * AXE_REPORT set, every check also appends one JSON line (screen and its counts) to that file.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Pages below the top one and tabs not shown are hidden and inert: axe skips them as a reader does.
  const result = await new AxeBuilder({ page }).withTags(kTags).analyze();
  const findings: Finding[] = result.violations
    .filter((v) => kFailing.has(v.impact ?? ""))
    .map((v) => ({
      rule: v.id,
      impact: v.impact!,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(" ")),
    }));
  const report = process.env.AXE_REPORT;
  if (report) {
    const count = (impact: string) =>
      result.violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0);
    const line = {
      screen,
      critical: count("critical"),
      serious: count("serious"),
      rules: [...new Set(findings.map((f) => f.rule))],
      nodes: result.violations
        .filter((v) => kFailing.has(v.impact ?? ""))
        .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(" ")}: ${n.failureSummary?.split("\n")[1] ?? ""}`)),
    };
    appendFileSync(report, JSON.stringify(line) + "\n");
  }
  expect.soft(findings, `accessibility of ${screen}`).toEqual([]);
}
