import type { IncomingMessage } from 'node:http';

export class BodyTooLarge extends Error {}

/** A body being read: kept on its request, so that the listeners are the same functions for every request. */
interface Reading<T> {
  limit: number;
  done: (err: Error | undefined, body: Buffer, withIt: T) => void;
  withIt: T;
  first: Buffer | undefined;
  chunks: Buffer[] | undefined;
  size: number;
  over: boolean;
}

const READING = Symbol('reading');
type Read = IncomingMessage & { [READING]: Reading<unknown> };

function onData(this: Read, chunk: Buffer): void {
  const r = this[READING];
  r.size += chunk.length;
  if (r.size > r.limit) return;
  if (!r.first) r.first = chunk;
  else (r.chunks ??= [r.first]).push(chunk);
}

function onEnd(this: Read): void {
  const r = this[READING];
  if (r.over) return;
  r.over = true;
  if (r.size > r.limit) r.done(new BodyTooLarge(), EMPTY, r.withIt);
  else r.done(undefined, r.chunks ? Buffer.concat(r.chunks) : (r.first ?? EMPTY), r.withIt);
}

function onError(this: Read, err: Error): void {
  const r = this[READING];
  if (r.over) return;
  r.over = true;
  r.done(err, EMPTY, r.withIt);
}

/**
 * Reads the whole request body, up to `limit` bytes, and calls back once with it or with the error, and with
 * `withIt`. A larger body is read to its end and dropped (BodyTooLarge), so that the client gets to see the
 * refusal.
 */
export function collectBody<T = undefined>(
  req: IncomingMessage,
  limit: number,
  done: (err: Error | undefined, body: Buffer, withIt: T) => void,
  withIt?: T,
): void {
  const reading: Reading<T> = { limit, done, withIt: withIt as T, first: undefined, chunks: undefined, size: 0, over: false };
  (req as Read)[READING] = reading as Reading<unknown>;
  req.on('data', onData);
  req.on('end', onEnd);
  req.on('error', onError);
}

const EMPTY = Buffer.alloc(0);
