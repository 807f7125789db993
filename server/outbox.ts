import { appendFile } from 'node:fs/promises';
import { isoNow, type Clock } from './domain/clock';
import type { OutboxRepo } from './db/outbox';

export interface PhoneMessage {
  customerId: number | null;
  mobile: string;
  text: string;
}

/** Texts to a customer's phone (OTPs, password notices). An SMS gateway implements the same interface. */
export interface Outbox {
  send(message: PhoneMessage): Promise<void>;
}

/** The outbox file in the data folder. */
export const OUTBOX_FILE = 'outbox.log';

/** One message as the outbox file and `npm run outbox` show it. */
export const outboxLine = (at: string, mobile: string, text: string): string => `${at} to ${mobile}: ${text}`;

/**
 * The stand-in for a gateway while developing: each message is kept in the outbox table, appended as one
 * line to the outbox file and written to the service's log, so the whole flow works on one machine.
 */
export function developmentOutbox(repo: OutboxRepo, opts: { file: string; clock: Clock; log?: (line: string) => void }): Outbox {
  return {
    async send({ customerId, mobile, text }) {
      const at = isoNow(opts.clock);
      await repo.enqueue({ customerId, mobile, body: text, sentAt: at });
      const line = outboxLine(at, mobile, text);
      await appendFile(opts.file, `${line}\n`, { mode: 0o600 });
      opts.log?.(`outbox: ${line}`);
    },
  };
}
