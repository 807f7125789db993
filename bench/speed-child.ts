/**
 * One process of the service speed benchmark, told its role by its parent:
 * - { role: 'bare', body, headers }: a bare node:http server that reads each request and answers `body`
 *   (base64 bytes) with `headers`;
 * - { role: 'closed', ... }: keep-alive connections, each sending its next request when the reply is in;
 * - { role: 'open', ... }: requests sent at a fixed rate over a pool of keep-alive connections, each timed
 *   from the moment it was due, so that a queue in front of the server counts as waiting.
 * A client's first `settleMs` of requests are sent but not timed (a fresh process runs its code cold).
 * The clients speak HTTP/1.1 over plain sockets, so that they cost little beside the server they load.
 * Servers report { port }; clients report { count, failed, latencies } (ms).
 */
import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface Target {
  port: number;
  path: string;
  /** Form bodies, sent in turn. */
  bodies: string[];
  cookie: string;
  acceptEncoding?: string;
  /** Each connection comes through a proxy from an address of its own, 10.x.y.z counted from this. */
  addressFrom?: number;
  /** Each connection comes from a loopback address of its own, 127.x.y.z counted from this, as phones do from theirs. */
  loopbackFrom?: number;
}

/** The `n`th loopback address past 127.1.0.0 (Linux answers every address of 127.0.0.0/8 on loopback). */
export const loopbackAddress = (n: number): string => `127.${1 + ((n >> 16) & 127)}.${(n >> 8) & 255}.${n & 255}`;

export type SpeedOrder =
  | { role: 'bare'; body: string; headers: Record<string, string> }
  | ({ role: 'closed'; connections: number; ms: number; primed?: boolean; settleMs?: number } & Target)
  | ({ role: 'open'; connections: number; ms: number; rate: number; primed?: boolean; settleMs?: number } & Target);

export interface ClientResult {
  count: number;
  failed: number;
  latencies: number[];
}

const send = (m: unknown): void => void process.send!(m);

function bare(order: Extract<SpeedOrder, { role: 'bare' }>): void {
  const body = Buffer.from(order.body, 'base64');
  const headers: Record<string, string | number> = { ...order.headers, 'Content-Length': body.length };
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, headers);
      res.end(body);
    });
  });
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => send({ port: (server.address() as AddressInfo).port }));
  process.on('disconnect', () => process.exit(0));
}

function requests(t: Target, connection = 0): Buffer[] {
  const n = t.addressFrom === undefined ? undefined : t.addressFrom + connection;
  const from = n === undefined ? '' : `X-Forwarded-For: 10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}\r\n`;
  return t.bodies.map((body) =>
    Buffer.from(
      `POST ${t.path} HTTP/1.1\r\nHost: 127.0.0.1:${t.port}\r\n` +
        'Content-Type: application/x-www-form-urlencoded; charset=UTF-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCookie: ${t.cookie}\r\n` +
        (t.acceptEncoding ? `Accept-Encoding: ${t.acceptEncoding}\r\n` : '') +
        from +
        `\r\n${body}`,
    ),
  );
}

/** A keep-alive connection that sends one request at a time and calls back with each reply's status. */
class Connection {
  private socket: Socket;
  private buf: Buffer = Buffer.alloc(0);
  private want = -1;
  private status = 0;
  private done: ((status: number) => void) | undefined;
  broken = false;

  constructor(port: number, localAddress?: string) {
    this.socket = connect({ port, host: '127.0.0.1', noDelay: true, localAddress });
    this.socket.on('data', (chunk) => this.read(chunk));
    this.socket.on('error', () => this.fail());
    this.socket.on('close', () => this.fail());
  }

  ready(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('connect', resolve);
      this.socket.once('error', reject);
    });
  }

  send(request: Buffer, done: (status: number) => void): void {
    if (this.broken) return done(0);
    this.done = done;
    this.socket.write(request);
  }

  private read(chunk: Buffer): void {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    for (;;) {
      if (this.want < 0) {
        const end = this.buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = this.buf.subarray(0, end).toString('latin1');
        this.status = Number(head.slice(9, 12));
        const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        this.want = m ? Number(m[1]) : 0;
        this.buf = this.buf.subarray(end + 4);
      }
      if (this.buf.length < this.want) return;
      this.buf = this.buf.subarray(this.want);
      this.want = -1;
      const done = this.done;
      this.done = undefined;
      done?.(this.status);
    }
  }

  private fail(): void {
    this.broken = true;
    const done = this.done;
    this.done = undefined;
    done?.(0);
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * The connections, made. Primed: each is answered once before any is timed, so that the server has taken
 * every one of them on, as it has a customer's that is already polling (a worker of node:cluster is handed
 * new connections one at a time, each on a turn of its event loop); then this client says it is ready and
 * starts on its parent's word, together with the other clients.
 */
async function opened(o: Target & { primed?: boolean }, n: number): Promise<Connection[]> {
  const conns = Array.from({ length: n }, (_, i) => new Connection(o.port, o.loopbackFrom === undefined ? undefined : loopbackAddress(o.loopbackFrom + i)));
  await Promise.all(conns.map((c) => c.ready()));
  if (!o.primed) return conns;
  await Promise.all(conns.map((c, i) => new Promise((answered) => c.send(requests(o, i)[0], answered))));
  await new Promise<void>((go) => {
    process.once('message', () => go());
    send({ ready: true });
  });
  return conns;
}

async function closedLoop(o: Extract<SpeedOrder, { role: 'closed' }>): Promise<ClientResult> {
  const conns = await opened(o, o.connections);
  const latencies: number[] = [];
  let failed = 0;
  let n = 0;
  const from = performance.now() + (o.settleMs ?? 0);
  const end = from + o.ms;
  await Promise.all(
    conns.map(
      (c, i) =>
        new Promise<void>((resolve) => {
          const reqs = requests(o, i);
          const next = (): void => {
            if (performance.now() >= end || c.broken) return resolve();
            const t0 = performance.now();
            c.send(reqs[n++ % reqs.length], (status) => {
              if (status !== 200) failed += 1;
              else if (t0 >= from) latencies.push(performance.now() - t0);
              next();
            });
          };
          next();
        }),
    ),
  );
  for (const c of conns) c.close();
  return { count: latencies.length, failed, latencies };
}

async function openLoop(o: Extract<SpeedOrder, { role: 'open' }>): Promise<ClientResult> {
  const reqs = requests(o);
  const conns = await opened(o, o.connections);
  // Idle connections taken in turn, the longest idle first, as customers each poll on their own: were the
  // last one back taken first, a few connections would carry most requests, and the workers that hold
  // them most of the load.
  const idle = [...conns];
  const latencies: number[] = [];
  let failed = 0;
  let due = 0;
  let sent = 0;
  let answered = 0;
  const start = performance.now();
  const first = Math.floor((o.rate * (o.settleMs ?? 0)) / 1000);
  const total = first + Math.floor((o.rate * o.ms) / 1000);
  const interval = 1000 / o.rate;
  const pump = (): void => {
    while (idle.length && sent < due) {
      const c = idle.shift()!;
      const counted = sent >= first;
      const t0 = start + sent * interval;
      c.send(reqs[sent++ % reqs.length], (status) => {
        answered += 1;
        if (status !== 200) failed += 1;
        else if (counted) latencies.push(performance.now() - t0);
        if (!c.broken) idle.push(c);
        pump();
      });
    }
  };
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      due = Math.min(total, Math.floor((performance.now() - start) / interval) + 1);
      pump();
      if (answered >= total || (idle.length === 0 && conns.every((c) => c.broken))) {
        clearInterval(timer);
        resolve();
      }
    }, 1);
  });
  for (const c of conns) c.close();
  return { count: latencies.length, failed, latencies };
}

process.once('message', (order: SpeedOrder) => {
  if (order.role === 'bare') return bare(order);
  (order.role === 'closed' ? closedLoop(order) : openLoop(order)).then(
    (r) => process.send!(r, () => process.disconnect()),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
});
