// Notifications from the desk, to every customer or to one: filed where the app's notification list reads
// them, and sent to the customers' phones through the push sender.
import type { NotificationSource } from '../db/notifications';
import type { PublishDeps } from './deps';
import { done, refused, type Outcome } from './outcome';

/** The kinds of notification the app knows; "News" opens its article when tapped. */
export const NOTIFICATION_TYPES = ['News', 'Tip', 'Message', 'Feedback Reply'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export const NOTIFICATION_MAX = 500;

export interface NotificationInput {
  /** Every active customer, or the customer of one mobile number. */
  to: 'all' | { mobile: string };
  type: string;
  text: string;
  /** For a "News" notification: the published article it opens. */
  newsId?: number | string;
}

export interface SentNotification {
  /** Customers whose notification list has it. */
  customers: number;
  /** Phones it was sent to. */
  phones: number;
}

export interface NotificationsDesk {
  send(input: NotificationInput): Promise<Outcome<SentNotification>>;
}

export function notificationsDesk(deps: PublishDeps): NotificationsDesk {
  const { store } = deps;
  return {
    async send(input) {
      if (!(NOTIFICATION_TYPES as readonly string[]).includes(input.type)) {
        return refused(`The type must be one of ${NOTIFICATION_TYPES.map((t) => `"${t}"`).join(', ')}.`, 'type');
      }
      const text = String(input.text ?? '').trim();
      if (text === '') return refused('Please enter the text of the notification.', 'text');
      if ([...text].length > NOTIFICATION_MAX) return refused(`The text is too long: at most ${NOTIFICATION_MAX} characters.`, 'text');
      let newsId: number | null = null;
      if (input.type === 'News') {
        newsId = Number(input.newsId);
        const article = Number.isSafeInteger(newsId) && newsId > 0 ? await store.news.find(newsId) : undefined;
        if (!article) return refused('A "News" notification opens a published article: please choose one.', 'newsId');
      }
      const source: NotificationSource = newsId === null ? 'message' : 'news_alert';
      const notification = { source, type: input.type, text, newsId };
      const at = new Date(deps.now());
      let customers: number;
      let regIds: string[];
      if (input.to === 'all') {
        customers = await store.notifications.addForAll(notification, at);
        regIds = await store.devices.regIds();
      } else {
        const mobile = String(input.to.mobile ?? '').trim();
        const customer = mobile === '' ? undefined : await store.customers.findByMobile(mobile);
        if (!customer) return refused('No customer has this mobile number.', 'mobile');
        if (customer.deactivated) return refused('This customer has deactivated the account.', 'mobile');
        await store.notifications.addFor(customer.id, notification, at);
        customers = 1;
        regIds = await store.devices.regIds(customer.id);
      }
      await deps.push.send({ regIds, title: input.type, body: text });
      return done({ customers, phones: regIds.length });
    },
  };
}
