/** The check's outcome as a table a person reads, and as JSON for CI. */
import type { CheckReport, OpResult } from './checks';

/**
 * Each entry pairs a heading with the function that reads its cell; `table` takes headings, cells
 * and widths from here, so a new column needs only a new entry.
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
 * Text that came from the service, made safe for a terminal: no control characters (escape sequences would
 * run in it), no marks that reverse the reading order.
 */
export const printable = (text: string): string => text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');

/**
 * A failure outranks a skip: an operation that is skipped but did not pass shows FAIL.
 */
export const verdict = (r: OpResult): string => (!r.passed ? 'FAIL' : r.skipped ? 'skipped' : 'pass');

/**
 * The three counts don't overlap, following the same precedence as `verdict`. With 20 results, 2
 * failed and 3 skipped, it reads "15 of 20 operations pass, 2 fail, 3 not tried".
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
  // Cells are cleaned before the widths are measured, so removed characters don't upset the
  // alignment.
  const rows = report.results.map((r) => COLUMNS.map(([, get]) => printable(get(r))));
  const heads = COLUMNS.map(([h]) => h);
  const widths = heads.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  const out = [
    printable(`Customer service at ${report.endpoint}, as an app on ${report.origin} sees it`),
    '',
    line(heads),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    '',
  ];
  const failing = report.results.filter((r) => !r.passed);
  const problem = (p: { what: string; fix: string }) => [`  - ${printable(p.what)}.`, `    Fix: ${printable(p.fix)}`];
  // A problem every operation tried has is said once.
  const tried = report.results.filter((r) => !r.skipped);
  // Candidates come from the first failing operation alone, since a problem shared by all tried
  // ones must be among its own. Problems match by their `what` text. One tried operation that
  // passed has no such problem and so leaves this list empty; with a single tried operation,
  // nothing is grouped.
  const common = tried.length > 1 ? (failing[0]?.problems ?? []).filter((p) => tried.every((r) => r.problems.some((q) => q.what === p.what))) : [];
  if (common.length > 0) {
    out.push(tried.length === report.results.length ? 'Every operation:' : `Every operation tried (${tried.length} of ${report.results.length}):`);
    for (const p of common) out.push(...problem(p));
  }
  for (const r of failing) {
    const own = r.problems.filter((p) => !common.some((q) => q.what === p.what));
    // An operation whose problems were all listed above gets no heading of its own.
    if (own.length === 0) continue;
    out.push(`${r.op}:`);
    for (const p of own) out.push(...problem(p));
  }
  const notTried = report.results.filter((r) => r.passed && r.skipped);
  for (const r of notTried) out.push(printable(`${r.op}: ${r.skipped}.`));
  if (failing.length || notTried.length) out.push('');
  out.push(summary(report) + '.');
  return out.join('\n');
}

/**
 * Tried operations carry no `skipped` member here, because `JSON.stringify` leaves out undefined
 * values.
 */
export const json = (report: CheckReport): string => JSON.stringify({ ...report, summary: summary(report) }, null, 2);
