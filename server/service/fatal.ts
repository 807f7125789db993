import type { LogSink } from '../log';
import type { ServerOptions } from './options';

/** The data folder failed for good: the service stops at once, writing nothing more. */
export class Fatal {
  error: Error | undefined;
  stop: () => Promise<void> = async () => {};

  constructor(
    private readonly opts: ServerOptions,
    private readonly sink: LogSink | undefined,
  ) {}

  fail = (err: Error): void => {
    if (this.error) return;
    this.error = err;
    if (!this.opts.onFatal) this.sink?.(`Quorlin stopped: ${err.message}`);
    // After the replies under way have gone out.
    setImmediate(() => void this.stop().finally(() => this.opts.onFatal?.(err)));
  };
}
