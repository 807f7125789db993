import type { ServerResponse } from 'node:http';

const JSON_HEADERS = ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store', 'X-Content-Type-Options', 'nosniff'];

/** A JSON reply ready to go out, its header block included: made once and sent to everyone who gets the same bytes. */
export interface ReadyReply {
  readonly head: readonly (string | string[])[];
  readonly body: Buffer;
}

/** A reply of `body` (compressed by `coding`, when given), its headers prepared. */
export function readyReply(body: string | Buffer, coding?: 'br' | 'gzip'): ReadyReply {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const head = [...JSON_HEADERS, 'Content-Length', String(bytes.length)];
  if (coding) head.push('Content-Encoding', coding);
  return { head, body: bytes };
}

/** Sends a ready reply with status 200, with the cookies given. */
export function sendReady(res: ServerResponse, ready: ReadyReply, cookies?: string[]): void {
  res.writeHead(200, (cookies ? [...ready.head, 'Set-Cookie', cookies] : ready.head) as string[]);
  res.end(ready.body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string | string[]> = {},
): void {
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

export const errorBody = (msg: string): string => JSON.stringify({ value: 'Error', msg });

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}
