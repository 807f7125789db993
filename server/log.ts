import { shortageOf } from './db/shortage';
import { errorCode } from './domain/errors';

/** Where the service writes its log lines. */
export type LogSink = (line: string) => void;

interface Kind {
  where: string;
  message: string;
  /** Times it came again since it was last reported. */
  repeats: number;
}

/** Kinds kept apart at most; further kinds are counted together. */
const MAX_KINDS = 200;

/**
 * Failures in the log, each kind once with its stack; repeats of a kind are counted and reported as one
 * line per period, so that a failure on every request cannot flood the log. A kind that stays away for a
 * whole period is forgotten, and shows its stack again when it comes back.
 */
export class ErrorLog {
  private readonly kinds = new Map<string, Kind>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly sink: LogSink,
    periodMs = 60_000,
  ) {
    this.timer = setInterval(() => this.flush(), periodMs);
    this.timer.unref();
  }

  /** `where` names the work that failed ("request", "market tick"). */
  report(where: string, err: unknown): void {
    const e = err instanceof Error ? err : new Error(String(err));
    const code = errorCode(e);
    const shortage = shortageOf(e);
    const message = shortage ? shortage.log : `${e.name}${code ? ` ${String(code)}` : ''}: ${e.message}`;
    const key = this.kinds.size >= MAX_KINDS && !this.kinds.has(`${where}\n${message}`) ? `${where}\n*` : `${where}\n${message}`;
    const known = this.kinds.get(key);
    if (known) {
      known.repeats += 1;
      return;
    }
    this.kinds.set(key, { where, message: key.endsWith('\n*') ? 'other failures' : message, repeats: 0 });
    // A shortage is said as such: its stack tells nothing.
    this.sink(`${where} failed: ${shortage ? message : (e.stack ?? message)}`);
  }

  /** Reports the repeats counted so far and forgets the kinds that did not repeat. */
  flush(): void {
    for (const [key, kind] of this.kinds) {
      if (kind.repeats === 0) {
        this.kinds.delete(key);
        continue;
      }
      const times = kind.repeats === 1 ? 'once more' : `${kind.repeats.toLocaleString('en')} more times`;
      this.sink(`${kind.where} failed ${times}: ${kind.message}`);
      kind.repeats = 0;
    }
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}
