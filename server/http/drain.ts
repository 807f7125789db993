import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export const SHUTDOWN_GRACE_DEFAULT_S = 10;
/** How often idle keep-alive connections are closed while draining. */
const SWEEP_MS = 50;

/**
 * A stop that drops nothing under way: no new connections, every request in flight answered (each with
 * `Connection: close`), idle keep-alive connections closed as they become idle; after `graceMs` whatever is
 * left is cut off.
 */
export class Drain {
  private readonly inFlight = new Set<ServerResponse>();
  private idle: (() => void) | undefined;
  draining = false;

  /** Requests being answered now. */
  get requests(): number {
    return this.inFlight.size;
  }

  /** Counts each request until its reply is done (or its connection gone). */
  track<H extends (req: IncomingMessage, res: ServerResponse) => void>(handle: H): H {
    return ((req: IncomingMessage, res: ServerResponse) => {
      this.inFlight.add(res);
      if (this.draining) res.setHeader('Connection', 'close');
      res.once('close', () => {
        this.inFlight.delete(res);
        if (this.inFlight.size === 0) this.idle?.();
      });
      handle(req, res);
    }) as H;
  }

  /** Resolves once every request in flight is answered, or `graceMs` has passed; the server is closed by then. */
  async drain(server: Server, graceMs: number): Promise<{ cutOff: number }> {
    this.draining = true;
    for (const res of this.inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
    // Connections the system has already accepted for us are taken first: closing the listener would reset them.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setTimeout(r, 0));
    const closed = new Promise<void>((done) => server.close(() => done()));
    server.closeIdleConnections();
    const sweep = setInterval(() => server.closeIdleConnections(), SWEEP_MS);
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((done) => {
      if (this.inFlight.size === 0) return done();
      this.idle = done;
      timer = setTimeout(done, graceMs);
    });
    clearTimeout(timer);
    clearInterval(sweep);
    const cutOff = this.inFlight.size;
    server.closeAllConnections();
    await closed;
    return { cutOff };
  }
}
