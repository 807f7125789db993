/** The notifications and the replies to the customer's feedback, in two tabs: `notification`. */
import { icons } from '../pages/icons';
import type { FeedbackRecord, NotificationRecord } from '../service/operations';
import { send } from '../service/client';
import { cellText, isSuccess, records } from '../service/replies';
import { fragment, html, SafeHtml } from '../shell/html';
import { closeSideMenu } from '../shell/menus';
import { screen, type Parts } from '../shell/screens';
import { bindSwipeTabs } from '../shell/tabs';
import { FROM_NOTIFICATION, getNewsDetail } from './news-detail';
import '../styles/news.css';
import { closest } from '../shell/elements';
import { NO_DATA } from '../shell/messages';

/** The one `type` whose notifications open a news article; compared exactly. */
export const NEWS_TYPE = 'News';

const NOTIFICATION_PARTS = {
  bar: '.reading-tabbar',
  tabs: '.notification-tabs',
  list: '.notification-list',
  listMessage: '.notification-message',
  replies: '.feedback-replies',
  repliesMessage: '.feedback-message',
} as const;
type NotificationScreen = Parts<typeof NOTIFICATION_PARTS>;

/**
 * Wrapped as SafeHtml so that the icon goes into the item's template as markup, not as text.
 */
const crossIcon = new SafeHtml(icons.cross);

/** The item of one notification: its text (a button for a news item) and its remove control. */
function item(n: NotificationRecord) {
  const text = cellText(n.notification);
  const isNews = cellText(n.type) === NEWS_TYPE;
  return html`<div class="notification-item" data-id="${cellText(n.id)}" data-tbl="${cellText(n.tbl)}"${isNews ? html` data-record="${cellText(n.record_id)}"` : ''}>
  ${isNews ? html`<button type="button" class="notification-text notification-open">${text}</button>` : html`<p class="notification-text">${text}</p>`}
  <button type="button" class="notification-remove" aria-label="Remove notification">${crossIcon}</button>
</div>`;
}

/**
 * Appends to the list without emptying it, so clear must run first. An empty result writes the
 * message and adds no items.
 */
function drawNotifications(s: NotificationScreen, list: unknown): void {
  const rows = records<NotificationRecord>(list);
  if (rows.length === 0) {
    s.listMessage.textContent = NO_DATA;
    return;
  }
  s.list.appendChild(fragment(html`${rows.map(item)}`));
}

function drawReplies(s: NotificationScreen, list: unknown): void {
  const rows = records<FeedbackRecord>(list);
  if (rows.length === 0) {
    s.repliesMessage.textContent = NO_DATA;
    return;
  }
  s.replies.appendChild(fragment(html`<table class="feedback-table">
  <thead><tr><th scope="col">Date</th><th scope="col">Comment</th><th scope="col">Reply</th></tr></thead>
  <tbody>${rows.map((r) => html`<tr><td data-label="Date">${cellText(r.date)}</td><td data-label="Comment">${cellText(r.comment)}</td><td data-label="Reply">${cellText(r.reply)}</td></tr>`)}</tbody>
</table>`));
}

/**
 * Empties both tabs, lists and messages alike; replaceChildren without arguments also drops the
 * text of a message element.
 */
function clear(s: NotificationScreen): void {
  for (const el of [s.list, s.listMessage, s.replies, s.repliesMessage]) el.replaceChildren();
}

/**
 * Removes one notification, without asking. On "Success" its item goes and, when it was the
 * last, "No Data Found." shows; any other reply leaves it in place, silently.
 */
export async function removeNotification(id: string, tbl: string, s: Pick<NotificationScreen, 'list' | 'listMessage'>, itemEl: Element): Promise<void> {
  const reply = await send('removeNotification', { id, tbl }, { busy: true });
  if (!reply || !isSuccess(reply)) return;
  // The item must go before the count: with one notification left, childElementCount falls from 1
  // to 0 and the message shows, while counting first would give 1 and leave the tab blank.
  itemEl.remove();
  if (s.list.childElementCount === 0) s.listMessage.textContent = NO_DATA;
}

/**
 * One listener on the list serves every item, including those drawn after it is bound, so nothing
 * needs binding again when items are added or removed. A tap on the plain text of an item that is
 * not news matches neither control and does nothing.
 */
function bindItems(s: NotificationScreen): void {
  s.list.addEventListener('click', (ev) => {
    const itemEl = closest(ev.target, '.notification-item', HTMLElement);
    if (!itemEl) return;
    if (closest(ev.target, '.notification-remove', Element)) {
      void removeNotification(itemEl.dataset.id ?? '', itemEl.dataset.tbl ?? '', s, itemEl);
    } else if (closest(ev.target, '.notification-open', Element)) {
      closeSideMenu();
      // The article is asked for by the record id, with the flag that marks it as opened from a
      // notification.
      void getNewsDetail(itemEl.dataset.record ?? '', FROM_NOTIFICATION);
    }
  });
}

export const notification = screen({
  name: 'notification',
  parts: NOTIFICATION_PARTS,
  init({ parts }) {
    bindSwipeTabs({ bar: parts.bar, tabs: parts.tabs });
    bindItems(parts);
    // Listeners are already bound when the reply arrives. Without a reply both tabs stay as they
    // are; an unsuccessful one puts the message in both.
    void send('getNotification', {}, { busy: true }).then((reply) => {
      if (!reply) return;
      if (!isSuccess(reply)) {
        parts.listMessage.textContent = NO_DATA;
        parts.repliesMessage.textContent = NO_DATA;
        return;
      }
      // Clearing comes before both draws, because they append and may write a message that a later
      // clear would wipe. Each tab is then filled on its own, so one can show rows while the other
      // shows the message.
      clear(parts);
      drawNotifications(parts, reply.notificationDetails);
      drawReplies(parts, reply.feedback);
    });
  },
});
