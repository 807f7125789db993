/**
 * The check of a customer service: for each operation of the catalogue, the requests the app sends
 * (and the refusals that can be tried without harm), and what the app reads of each reply. Each group
 * of operations is checked by a module of its own (groups/), in the order below.
 */
import { account } from './groups/account';
import { market } from './groups/market';
import { news } from './groups/news';
import { profile } from './groups/profile';
import { shell } from './groups/shell';
import { signup } from './groups/signup';
import { CheckRun, OPERATION_NAMES, type CheckedOp, type CheckOptions, type OpResult } from './run';

export { OPERATION_NAMES, type CheckedOp, type CheckOptions, type Mark, type OpResult } from './run';

export interface CheckReport {
  endpoint: string;
  origin: string;
  results: OpResult[];
  passed: boolean;
}

/** The groups that run once the login has: the profile first, which gives sign-up the customer's e-mail. */
const AFTER_LOGIN = [shell, profile, signup, market, news];

type Grouped = (typeof account | (typeof AFTER_LOGIN)[number])['anyone' | 'customer'][number];
/** An operation of the catalogue that no group checks fails to compile here. */
const everyOperationGrouped: Record<Exclude<CheckedOp, Grouped>, never> = {};
void everyOperationGrouped;

export async function checkService(opts: CheckOptions): Promise<CheckReport> {
  const run = new CheckRun(opts);
  await account.check(run);
  // Without the login the customer's operations are not tried, and a group of them alone does not run.
  if (!run.loggedIn) {
    for (const op of AFTER_LOGIN.flatMap((g) => g.customer)) run.skip(op, 'not tried: the test customer could not log in');
  }
  for (const group of AFTER_LOGIN) {
    if (run.loggedIn || group.anyone.length > 0) await group.check(run);
  }

  // A slow operation, where others answered: the time allowed may be what is short.
  const answered = OPERATION_NAMES.some((op) => run.results.get(op)?.parts.reached === 'ok');
  if (answered) {
    for (const op of run.timedOut) {
      for (const p of run.checkOf(op).problems) {
        if (p.what.startsWith('no reply within')) {
          p.fix = `The service answered other operations but not this one in time: make it answer sooner, or allow more time with --timeout <seconds> (now ${(opts.timeoutMs ?? 15_000) / 1000}).`;
        }
      }
    }
  }
  const list = OPERATION_NAMES.map((op) => run.checkOf(op).result());
  return { endpoint: run.client.endpoint, origin: run.client.origin, results: list, passed: list.every((r) => r.passed) };
}
