/** The check's outcome as a table a person reads, and as JSON for CI. */
import type { CheckReport, OpResult } from './checks';

/**
 * Heading and cell getter of each column, in display order; table() takes its widths and rows from
 * this list. The last getter wraps verdict in an arrow because that const is initialized further
 * down, and naming it directly would throw on load.
 */
const COLUMNS: Array<[string, (r: OpResult) => string]> = [
  ['Operation', (r) => r.op],
  ['Reached', (r) => r.reached],
  ['HTTP', (r) => r.http],
  ['JSON', (r) => r.json],
  ['value', (r) => r.value],
  ['Members', (r) => r.members],
  ['Refusal', (r) => r.refusal],
  ['CORS', (r) => r.cors],
  ['Result', (r) => verdict(r)],
];

/**
 * A failure outranks a skip; summary() counts by the same rule, so its numbers agree with the
 * Result column.
 */
export const verdict = (r: OpResult): string => (!r.passed ? 'FAIL' : r.skipped ? 'skipped' : 'pass');

/**
 * Splits the results into three groups without overlap: 10 results with 2 failed and 1 skipped
 * give "7 of 10 operations pass, 2 fail, 1 not tried". Groups of zero after the first are left
 * out.
 */
export function summary(report: CheckReport): string {
  const failed = report.results.filter((r) => !r.passed).length;
  const skipped = report.results.filter((r) => r.passed && r.skipped).length;
  const passed = report.results.length - failed - skipped;
  const parts = [`${passed} of ${report.results.length} operations pass`];
  if (failed) parts.push(`${failed} fail`);
  if (skipped) parts.push(`${skipped} not tried`);
  return parts.join(', ');
}

export function table(report: CheckReport): string {
  const rows = report.results.map((r) => COLUMNS.map(([, get]) => get(r)));
  const heads = COLUMNS.map(([h]) => h);
  // Without results the spread adds nothing, and each width is that of its heading.
  const widths = heads.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  const out = [
    `Customer service at ${report.endpoint}, as an app on ${report.origin} sees it`,
    '',
    line(heads),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    '',
  ];
  const failing = report.results.filter((r) => !r.passed);
  for (const r of failing) {
    out.push(`${r.op}:`);
    for (const p of r.problems) out.push(`  - ${p.what}.`, `    Fix: ${p.fix}`);
  }
  const notTried = report.results.filter((r) => r.passed && r.skipped);
  for (const r of notTried) out.push(`${r.op}: ${r.skipped}.`);
  // The blank line after the rows already sets off the summary when no details were added.
  if (failing.length || notTried.length) out.push('');
  out.push(summary(report) + '.');
  return out.join('\n');
}

/**
 * `summary` comes after the spread, so it would replace a report member of that name.
 */
export const json = (report: CheckReport): string => JSON.stringify({ ...report, summary: summary(report) }, null, 2);
