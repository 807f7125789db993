// Customers' feedback as the desk reads it, every customer's, newest first, and the answers to it, which the
// customer finds in the app's feedback replies.
import type { FeedbackOfCustomer } from '../db/feedback';
import type { PublishDeps } from './deps';
import { done, refused, type Outcome } from './outcome';

export const ANSWER_MAX = 5000;

export interface DeskFeedback {
  id: number;
  customerId: number;
  mobile: string;
  name: string;
  comment: string;
  /** ISO instants. */
  createdAt: string;
  reply: string | null;
  repliedAt: string | null;
}

const deskFeedback = (f: FeedbackOfCustomer): DeskFeedback => ({
  id: f.id,
  customerId: f.customerId,
  mobile: f.mobile,
  name: f.name,
  comment: f.comment,
  createdAt: f.createdAt.toISOString(),
  reply: f.reply,
  repliedAt: f.repliedAt?.toISOString() ?? null,
});

export interface FeedbackDesk {
  /** Newest first: `limit` comments, older than the comment `before` when given (the next page). */
  list(opts?: { limit?: number; before?: number }): Promise<DeskFeedback[]>;
  /**
   * Answers a comment (again, replacing an earlier answer); with `notify` (the default) the customer also gets
   * a "Feedback Reply" notification and a push message.
   */
  answer(id: number, reply: string, opts?: { notify?: boolean }): Promise<Outcome<DeskFeedback>>;
}

export const FEEDBACK_REPLY_NOTICE = 'We have replied to your feedback. See the Feedback tab.';

export function feedbackDesk(deps: PublishDeps): FeedbackDesk {
  const { store } = deps;
  return {
    async list(opts = {}) {
      const limit = Math.min(Math.max(1, opts.limit ?? 50), 500);
      return (await store.feedback.all(limit, opts.before)).map(deskFeedback);
    },
    async answer(id, reply, opts = {}) {
      const text = String(reply ?? '').trim();
      if (text === '') return refused('Please enter the answer.', 'reply');
      if ([...text].length > ANSWER_MAX) return refused(`The answer is too long: at most ${ANSWER_MAX} characters.`, 'reply');
      const at = new Date(deps.now());
      if (!(await store.feedback.answer(id, text, at))) return refused('There is no such comment.');
      const f = (await store.feedback.find(id))!;
      if (opts.notify ?? true) {
        await store.notifications.addFor(f.customerId, { source: 'message', type: 'Feedback Reply', text: FEEDBACK_REPLY_NOTICE, newsId: null }, at);
        await deps.push.send({ regIds: await store.devices.regIds(f.customerId), title: 'Feedback Reply', body: FEEDBACK_REPLY_NOTICE });
      }
      return done(deskFeedback(f));
    },
  };
}
