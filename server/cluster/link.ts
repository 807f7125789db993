import pg from 'pg';

/** A connection's name in PostgreSQL (at most 63 bytes): the service, the worker, the role. */
export const applicationName = (role: string): string => `quorlin: ${role}`.slice(0, 63);

/** Waits before connecting again: from the first to the last, doubling. */
const RETRY_MS = { first: 100, last: 500 };

export interface LinkHandlers {
  /** Runs on every connection made, the first and each one after a loss; a throw counts as a loss. */
  up(client: pg.Client): Promise<void>;
  /** The connection was lost (or could not be made after being up); `up` follows once it is back. */
  down?(): void;
}

/**
 * One connection of its own to the database, kept for a purpose a pool cannot serve (LISTEN, a session's
 * advisory lock): when it is lost it is made again, waiting a little longer each time, and the log says so.
 */
export class Link {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private wait = RETRY_MS.first;
  private lost = false;

  constructor(
    private readonly url: string,
    private readonly name: string,
    private readonly log: (line: string) => void,
    private readonly handlers: LinkHandlers,
  ) {}

  start(): void {
    void this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const c = this.client;
    this.client = undefined;
    await c?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    // pg_stat_activity and pg_locks name the connection by what it is for.
    const client = new pg.Client({ connectionString: this.url, keepAlive: true, application_name: applicationName(this.name) });
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      if (this.client === client) this.client = undefined;
      client.end().catch(() => {});
      if (this.closed) return;
      if (!this.lost) this.log(`${this.name}: lost the database connection (${err.message}); connecting again.`);
      this.lost = true;
      this.handlers.down?.();
      this.retry = setTimeout(() => void this.connect(), this.wait);
      this.wait = Math.min(RETRY_MS.last, this.wait * 2);
    };
    client.on('error', fail);
    client.on('end', () => fail(new Error('the connection ended')));
    try {
      await client.connect();
      if (this.closed) {
        await client.end();
        return;
      }
      this.client = client;
      this.wait = RETRY_MS.first;
      if (this.lost) this.log(`${this.name}: connected to the database again.`);
      this.lost = false;
      await this.handlers.up(client);
    } catch (err) {
      fail(err as Error);
    }
  }
}
