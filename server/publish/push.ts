import { appendFile } from 'node:fs/promises';

/** A message to phones, through the push service, to the registration ids the app sent with `updateRegId`. */
export interface PushMessage {
  regIds: readonly string[];
  title: string;
  body: string;
}

/** Delivers messages to phones. A real push service (Firebase, APNs) implements the same interface. */
export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

/** The push log file in the data folder. */
export const PUSH_FILE = 'push.log';

/** One delivery as the push log shows it. */
export const pushLine = (at: string, regId: string, title: string, body: string): string =>
  `${at} to ${regId}: ${title}: ${body.replace(/\s+/g, ' ')}`;

/**
 * The stand-in for a push service while developing: each delivery is appended as one line to the push log
 * (one line per phone), as the development outbox does for texts.
 */
export function developmentPushSender(opts: { file: string; now: () => number }): PushSender {
  return {
    async send({ regIds, title, body }) {
      if (regIds.length === 0) return;
      const at = new Date(opts.now()).toISOString();
      await appendFile(opts.file, regIds.map((id) => `${pushLine(at, id, title, body)}\n`).join(''), { mode: 0o600 });
    },
  };
}
