// The check's report: one line per check and a summary, or the same as JSON for CI.

import type { CheckResult, Verdict } from "./run.ts";

/**
 * Renders the finished results as aligned text or as JSON; both take their counts from summarise,
 * so the two forms cannot disagree.
 */
const MARKS: Readonly<Record<Verdict, string>> = { pass: "PASS", fail: "FAIL", "not run": "NOT RUN" };
/**
 * The longest mark, "NOT RUN", gives 7, so "PASS" is padded with three spaces and the check names
 * line up.
 */
const WIDTH = Math.max(...Object.values(MARKS).map((mark) => mark.length));

interface Summary {
  readonly checks: number;
  readonly passed: number;
  readonly failed: number;
  readonly notRun: number;
}

function summarise(results: readonly CheckResult[]): Summary {
  const count = (verdict: Verdict) => results.filter((result) => result.verdict === verdict).length;
  return { checks: results.length, passed: count("pass"), failed: count("fail"), notRun: count("not run") };
}

function summaryLine(results: readonly CheckResult[]): string {
  const { checks, passed, failed, notRun } = summarise(results);
  // Only failures decide the wording: 3 passed, 0 failed and 9 not run still reads as accepted,
  // which is why the line states the "not run" count too.
  const verdict =
    failed === 0 ? "the app accepts every answer checked" : "the app does not accept this backend";
  return `${checks} check${checks === 1 ? "" : "s"}: ${passed} passed, ${failed} failed, ${notRun} not run; ${verdict}.`;
}

export function formatText(results: readonly CheckResult[]): string {
  const lines = results.map(
    (result) => `${MARKS[result.verdict].padEnd(WIDTH)}  ${result.name}: ${result.detail}`,
  );
  return `${lines.join("\n")}\n\n${summaryLine(results)}\n`;
}

export function formatJson(backend: string, results: readonly CheckResult[]): string {
  return `${JSON.stringify({ backend, summary: summarise(results), checks: results }, null, 2)}\n`;
}
