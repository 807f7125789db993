import type { OutboxRepo } from './db/outbox';

/** Texts to a customer's phone (OTPs, passwords). Queued here; a sender delivers them. */
export interface Outbox {
  send(message: { customerId: number | null; mobile: string; text: string }): Promise<void>;
}

export function storedOutbox(repo: OutboxRepo): Outbox {
  return {
    async send({ customerId, mobile, text }) {
      await repo.enqueue({ customerId, mobile, body: text });
    },
  };
}
