/*
 * Opens the parts in order of need: error reporting and password limits, then storage, then the
 * content that reads from it. The results are merged into one object, whose type is `Parts`.
 */
import { limitPasswordChecks, PASSWORD_CHECK_DEFAULTS } from '../auth/passwords';
import { opening, type Closers } from '../closers';
import { DataFolderError } from '../db/data-folder';
import { realClock } from '../domain/clock';
import { ErrorLog, type LogSink } from '../log';
import type { ServiceMetrics } from '../metrics';
import { openContent } from './content';
import { Fatal } from './fatal';
import type { ServerOptions } from './options';
import { openStorage } from './storage';

/** Everything a service is made of, opened in order; what fails closes what was opened before it. */
export async function openParts(opts: ServerOptions, closers: Closers, sink: LogSink | undefined, metrics: ServiceMetrics) {
  const clock = opts.clock ?? realClock;
  const now = () => clock.now();
  const errors = new ErrorLog(sink ?? (() => {}));
  closers.add(() => errors.close());
  const checks = opts.passwordChecks ?? PASSWORD_CHECK_DEFAULTS;
  limitPasswordChecks(checks.atOnce, checks.waiting);

  const held = await openStorage(opts, closers, sink, clock, metrics);
  // Its `stop` does nothing until one is assigned, so a failure before that closes nothing.
  const fatal = new Fatal(opts, sink);
  // The outer call names the place, the inner one takes the error. A `DataFolderError` ends the
  // service; other errors are logged and it runs on.
  const report = (where: string) => (err: unknown) =>
    err instanceof DataFolderError ? fatal.fail(err) : errors.report(where, err);
  const content = await openContent(opts, closers, held, { clock, report, metrics });
  // A size that takes a query is known before the first request.
  const size = held.storage.size();
  // Stays undefined when `size()` gives a plain number; only a promise is awaited here.
  const sizeAtStart = typeof size === 'number' ? undefined : await opening(closers, () => size);
  return { clock, now, sink, ...held, fatal, report, ...content, sizeAtStart };
}

export type Parts = Awaited<ReturnType<typeof openParts>>;
