import type { IncomingMessage } from 'node:http';

export class BodyTooLarge extends Error {}

/**
 * Reads the whole request body, up to `limit` bytes, and calls back once with it or with the error. A larger
 * body is read to its end and dropped (BodyTooLarge), so that the client gets to see the refusal.
 */
export function collectBody(req: IncomingMessage, limit: number, done: (err: Error | undefined, body: Buffer) => void): void {
  let first: Buffer | undefined;
  let chunks: Buffer[] | undefined;
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit) return;
    if (!first) first = chunk;
    else (chunks ??= [first]).push(chunk);
  });
  let over = false;
  req.on('end', () => {
    if (over) return;
    over = true;
    if (size > limit) done(new BodyTooLarge(), EMPTY);
    else done(undefined, chunks ? Buffer.concat(chunks) : (first ?? EMPTY));
  });
  req.on('error', (err) => {
    if (over) return;
    over = true;
    done(err, EMPTY);
  });
}

const EMPTY = Buffer.alloc(0);
