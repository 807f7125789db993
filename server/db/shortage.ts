import { errorCode, messageOf } from '../domain/errors';

/** A failure that is the database running short of something, named for the operator and for the client. */
export interface Shortage {
  /** For the log: what ran short. */
  log: string;
  /** For the client. */
  reply: string;
}

const DISK_CODES = new Set(['SQLITE_FULL', 'ENOSPC', '53100']); // 53100: PostgreSQL's disk_full
const CONNECTION_CODES = new Set(['53300', '53400']); // too_many_connections, configuration_limit_exceeded

/** The shortage behind a failure, if it is one: a full disk, or no database connection to be had. */
export function shortageOf(err: unknown): Shortage | undefined {
  const code = errorCode(err) ?? '';
  const message = messageOf(err);
  if (DISK_CODES.has(code)) {
    return { log: `The database's disk is full (${message}): writes fail until space is freed.`, reply: 'The service cannot save anything just now. Please try again later.' };
  }
  if (CONNECTION_CODES.has(code) || message.includes('timeout exceeded when trying to connect')) {
    return {
      log: `The database has no connection to spare (${message}): requests fail until connections free up. Raise max_connections, or lower WORKERS.`,
      reply: 'The service is busy. Please try again later.',
    };
  }
  return undefined;
}
