import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { addressKey } from './client';

export const SHUTDOWN_GRACE_DEFAULT_S = 10;
/** How often idle keep-alive connections are closed while draining. */
const SWEEP_MS = 50;
/** The listener closes only once no connection has come for this long. */
const QUIET_MS = 100;

interface Conn {
  /** Requests it has begun. */
  served: number;
  /** Requests under way on it. */
  active: number;
  /** The client address it is counted under, when connections are held to a number per address. */
  address: string | undefined;
}

/**
 * A stop that drops nothing under way: every request in flight answered (each with `Connection: close`),
 * keep-alive connections closed as they become idle. The listener stays open while connections keep coming,
 * and each is answered like the others: closing it would reset every connection the system has completed
 * but the service not yet taken. It closes once nothing is in flight and no connection has come for a
 * while (a proxy that reads `/readyz` sends none by then). After `graceMs` whatever is left is cut off.
 */
export class Drain {
  private readonly inFlight = new Set<ServerResponse>();
  private readonly conns = new Map<Socket, Conn>();
  /** Open connections of each client address, when they are held to a number per address. */
  private readonly perAddress = new Map<string, number>();
  private settled: (() => void) | undefined;
  private lastConnection = -Infinity;
  draining = false;

  /** Requests being answered now. */
  get requests(): number {
    return this.inFlight.size;
  }

  /**
   * Follows the server's connections; with `perAddress`, drops those beyond it from one client address. One
   * record a connection and one `close` listener shared by all: nothing else is made for each.
   */
  watch(server: Server, perAddress = 0): void {
    const drain = this;
    function closed(this: Socket): void {
      const conn = drain.conns.get(this);
      if (conn === undefined) return;
      drain.conns.delete(this);
      if (conn.address !== undefined) {
        const left = drain.perAddress.get(conn.address)! - 1;
        if (left > 0) drain.perAddress.set(conn.address, left);
        else drain.perAddress.delete(conn.address);
      }
      drain.check();
    }
    server.on('connection', (socket: Socket) => {
      this.lastConnection = performance.now();
      let address: string | undefined;
      if (perAddress > 0) {
        address = addressKey(socket.remoteAddress ?? '');
        const n = (this.perAddress.get(address) ?? 0) + 1;
        if (n > perAddress) {
          socket.destroy();
          return;
        }
        this.perAddress.set(address, n);
      }
      this.conns.set(socket, { served: 0, active: 0, address });
      socket.on('close', closed);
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

  /** Resolves once every request in flight is answered and connections stopped coming, or `graceMs` has passed; the server is closed by then. */
  async drain(server: Server, graceMs: number): Promise<{ cutOff: number }> {
    this.draining = true;
    for (const res of this.inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
    const deadline = performance.now() + graceMs;
    const sweep = setInterval(() => {
      this.closeIdle();
      this.check();
    }, SWEEP_MS);
    this.closeIdle();
    // While connections come, they are served; the listener closes in a quiet moment.
    await this.settle(deadline, true);
    // The listener alone: http.Server's close would also drop the connections whose first request is not parsed yet.
    const closed = new Promise<void>((done) => NetServer.prototype.close.call(server, () => done()));
    // A connection taken in the last instant before the close is answered too.
    await this.settle(deadline, false);
    clearInterval(sweep);
    const cutOff = this.inFlight.size;
    server.closeAllConnections();
    for (const socket of this.conns.keys()) socket.destroy();
    await closed;
    // Now with nothing left to drop: stops the server's own timers too.
    server.close(() => {});
    return { cutOff };
  }

  /** Until nothing is in flight (and, with `quiet`, no connection came for a while), or the deadline. */
  private async settle(deadline: number, quiet: boolean): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((done) => {
      this.settled = () => {
        if (!quiet) done();
        // After one more look for connections: the next turn of the event loop takes any that came meanwhile
        // (a process that was not run for a while finds them waiting), and any taken keep the listener open.
        else if (performance.now() - this.lastConnection >= QUIET_MS) {
          const seen = this.lastConnection;
          setImmediate(() => this.lastConnection === seen && done());
        }
      };
      timer = setTimeout(done, Math.max(0, deadline - performance.now()));
      this.check();
    });
    clearTimeout(timer);
    this.settled = undefined;
  }

  /** Keep-alive connections between requests; not those yet to send their first. */
  private closeIdle(): void {
    for (const [socket, c] of this.conns) if (c.served > 0 && c.active === 0) socket.destroy();
  }

  private check(): void {
    if (this.settled && this.inFlight.size === 0 && [...this.conns.values()].every((c) => c.served > 0 && c.active === 0)) this.settled();
  }
}
