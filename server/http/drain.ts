import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

export const SHUTDOWN_GRACE_DEFAULT_S = 10;
/** How often idle keep-alive connections are closed while draining. */
const SWEEP_MS = 50;
/** Before the listener closes: rounds of waiting for connections already made to be taken, at most. */
const ACCEPT_ROUNDS = 20;
const ACCEPT_ROUND_MS = 10;

interface Conn {
  /** Requests it has begun. */
  served: number;
  /** Requests under way on it. */
  active: number;
}

/**
 * A stop that drops nothing under way: no new connections, every request in flight answered (each with
 * `Connection: close`), keep-alive connections closed as they become idle. A connection that has not yet
 * sent its first request (its bytes may be on their way, or read but not parsed) is given the time to: its
 * request is answered like the others. After `graceMs` whatever is left is cut off.
 */
export class Drain {
  private readonly inFlight = new Set<ServerResponse>();
  private readonly conns = new Map<Socket, Conn>();
  private settled: (() => void) | undefined;
  /** Connections taken so far. */
  private accepted = 0;
  draining = false;

  /** Requests being answered now. */
  get requests(): number {
    return this.inFlight.size;
  }

  /** Follows the server's connections. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => {
      this.accepted++;
      this.conns.set(socket, { served: 0, active: 0 });
      socket.once('close', () => {
        this.conns.delete(socket);
        this.check();
      });
    });
  }

  /** Counts each request until its reply is done (or its connection gone). */
  track<H extends (req: IncomingMessage, res: ServerResponse) => void>(handle: H): H {
    const drain = this;
    // one listener for every reply, rather than a closure made for each
    function closed(this: ServerResponse): void {
      const conn = drain.conns.get(this.req.socket);
      if (conn) conn.active--;
      drain.inFlight.delete(this);
      drain.check();
    }
    return ((req: IncomingMessage, res: ServerResponse) => {
      const conn = this.conns.get(req.socket);
      if (conn) {
        conn.served++;
        conn.active++;
      }
      this.inFlight.add(res);
      if (this.draining) res.setHeader('Connection', 'close');
      res.on('close', closed);
      handle(req, res);
    }) as H;
  }

  /** Resolves once every request in flight is answered, or `graceMs` has passed; the server is closed by then. */
  async drain(server: Server, graceMs: number): Promise<{ cutOff: number }> {
    this.draining = true;
    for (const res of this.inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
    // Connections the system has already accepted for us are taken first, as long as they keep coming (a
    // short while at most): closing the listener would reset them.
    for (let round = 0; round < ACCEPT_ROUNDS; round++) {
      const seen = this.accepted;
      await new Promise((r) => setTimeout(r, ACCEPT_ROUND_MS));
      if (this.accepted === seen) break;
    }
    // The listener alone: http.Server's close would also drop the connections whose first request is not parsed yet.
    const closed = new Promise<void>((done) => NetServer.prototype.close.call(server, () => done()));
    this.closeIdle();
    const sweep = setInterval(() => this.closeIdle(), SWEEP_MS);
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((done) => {
      this.settled = done;
      timer = setTimeout(done, graceMs);
      this.check();
    });
    clearTimeout(timer);
    clearInterval(sweep);
    const cutOff = this.inFlight.size;
    server.closeAllConnections();
    for (const socket of this.conns.keys()) socket.destroy();
    await closed;
    // Now with nothing left to drop: stops the server's own timers too.
    server.close(() => {});
    return { cutOff };
  }

  /** Keep-alive connections between requests; not those yet to send their first. */
  private closeIdle(): void {
    for (const [socket, c] of this.conns) if (c.served > 0 && c.active === 0) socket.destroy();
  }

  private check(): void {
    if (this.settled && this.inFlight.size === 0 && [...this.conns.values()].every((c) => c.served > 0 && c.active === 0)) this.settled();
  }
}
