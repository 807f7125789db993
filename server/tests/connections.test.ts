/*
 * Opens raw TCP sockets to a service with short timeouts and a small limit per address, and checks
 * when it closes or drops them. Raw sockets allow requests that an HTTP client would not send,
 * such as unfinished headers. Each test opens a connection, writes what its case calls for and
 * then waits for the service's end of it, judging by the bytes received and the time held.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { API_PATH } from '../../protocol/api';
import { useService } from './helpers';

const app = useService({ connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300, perAddress: 4 } });
/**
 * Half the service's default timeouts (10 s): a connection closed sooner was closed by the settings above, and
 * the margin over them (8 to 16 times) is for a busy machine's late timers.
 */
const SOONER_THAN_THE_DEFAULTS_MS = 5000;

interface Held {
  socket: Socket;
  /** Resolves with what the service sent and how long it held the connection, in ms. */
  closed: Promise<{ text: string; ms: number }>;
}

/**
 * Resolves once connected. The close listener is attached before that, so a connection dropped at
 * once is still noticed. A reset after connecting reaches the same error listener, where rejecting
 * a settled promise does nothing; with no listener it would be thrown.
 */
function open(): Promise<Held> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const socket = connect(app.port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    // Reading also keeps the socket flowing; with data left unread, its end and close would not be
    // reported.
    socket.on('data', (d) => (text += d));
    const closed = new Promise<{ text: string; ms: number }>((done) => socket.on('close', () => done({ text, ms: Date.now() - t0 })));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const BODY = 'txthidden=getCountries';
/**
 * Ends without the blank line that closes the headers, so alone it is an unfinished request; the
 * callers add the rest.
 */
const HEAD = `POST ${API_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n`;

describe('connections', () => {
  it.each([
    { what: 'that send nothing', send: async (_s: Socket) => {} },
    { what: 'that send half their headers', send: async (s: Socket) => void s.write(HEAD) },
    {
      what: 'that trickle their headers',
      // At 20 ms a character, the more than 80 characters take over 1.6 s, far past the 300 ms for
      // headers, though the connection is never idle for long.
      send: async (s: Socket) => {
        for (const ch of HEAD) {
          if (s.destroyed) return;
          s.write(ch);
          await new Promise((r) => setTimeout(r, 20));
        }
      },
    },
    {
      what: 'that trickle their body',
      // Sends at most 100 of the 1000 bytes announced, over some 2 s, so the 600 ms for a whole
      // request run out first.
      send: async (s: Socket) => {
        s.write(`${HEAD}Content-Length: 1000\r\n\r\n`);
        for (let i = 0; i < 100 && !s.destroyed; i++) {
          s.write('a');
          await new Promise((r) => setTimeout(r, 20));
        }
      },
    },
  ])('$what are closed once their time is up', async ({ send }) => {
    const held = await open();
    // Not awaited: the close may come while the case is still writing.
    void send(held.socket);
    const { text, ms } = await held.closed;
    expect(ms).toBeLessThan(SOONER_THAN_THE_DEFAULTS_MS);
    expect(text === '' || text.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('kept alive without a request are closed after the keep-alive timeout', async () => {
    const held = await open();
    // Without a `Connection: close` header, HTTP/1.1 keeps the connection open after the reply, so
    // it is the timeout that ends it.
    held.socket.write(`${HEAD}Content-Length: ${BODY.length}\r\n\r\n${BODY}`);
    const { text, ms } = await held.closed;
    expect(text).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(ms).toBeLessThan(SOONER_THAN_THE_DEFAULTS_MS);
  });

  it('from one address are held to 4 at once; the next is dropped until one ends', async () => {
    const four = await Promise.all([open(), open(), open(), open()]);
    // Connecting still succeeds for the fifth; the limit shows in its being closed without a byte.
    const fifth = await open();
    expect((await fifth.closed).text).toBe('');
    four[0].socket.destroy();
    await four[0].closed;
    const next = await open();
    // Asks the service to close after its reply, so `closed` resolves without waiting for a
    // timeout.
    next.socket.write(`${HEAD}Content-Length: ${BODY.length}\r\nConnection: close\r\n\r\n${BODY}`);
    expect((await next.closed).text).toMatch(/^HTTP\/1\.1 200 OK/);
    for (const h of four) h.socket.destroy();
  });
});
