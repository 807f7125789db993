/*
 * Sends a notification to all customers or to a single one. Two select boxes decide which extra
 * fields are visible, and the submit handler reads the same boxes again to decide what to check
 * and send. Hiding a field doesn't empty it, so visibility and the request have to follow the same
 * rule.
 */
import { post } from '../api';
import { field, form, h, input, notice, select } from '../dom';
import { heading } from './heading';

/** A notification to every customer or to one, by mobile number; it shows in the app's notification list. */
export function showNotifications(main: HTMLElement): void {
  const note = notice();
  const to = field('To', select([['all', 'Every customer'], ['one', 'One customer, by mobile']]));
  const mobile = field('Mobile number', input({ type: 'tel', inputmode: 'numeric', maxlength: 10 }));
  // The first option, "Every customer", is selected at the start and no change event fires for it,
  // so the row is hidden by hand here.
  mobile.row.hidden = true;
  to.input.addEventListener('change', () => {
    mobile.row.hidden = (to.input as HTMLSelectElement).value !== 'one';
  });
  const type = field('Type', select([['Message', 'Message'], ['Tip', 'Tip'], ['News', 'News']]));
  const newsId = field('News article number', input({ inputmode: 'numeric' }), 'For type News: the article it opens.');
  newsId.row.hidden = true;
  type.input.addEventListener('change', () => {
    newsId.row.hidden = (type.input as HTMLSelectElement).value !== 'News';
  });
  const text = field('Text', h('textarea', { rows: 3, maxlength: 500 }));
  const f = form(
    [to.row, mobile.row, type.row, newsId.row, text.row, h('button', { type: 'submit', class: 'primary' }, 'Send notification')],
    async () => {
      for (const x of [mobile, text, newsId]) x.error('');
      note.clear();
      const one = (to.input as HTMLSelectElement).value === 'one';
      const m = (mobile.input as HTMLInputElement).value.trim();
      // The number is checked only for a single customer; a half-typed number in the hidden field
      // doesn't stop a message to all.
      if (one && !/^[0-9]{10}$/.test(m)) return mobile.error('Enter the customer’s 10-digit mobile number.');
      const t = (text.input as HTMLTextAreaElement).value.trim();
      if (t === '') return text.error('Please enter the text.');
      const kind = (type.input as HTMLSelectElement).value;
      // A number typed before switching back to all customers is sent as an empty string, and
      // newsId is left out unless the type is News. There, "12" in the field is sent as the number
      // 12.
      const x = await post<{ customers: number; phones: number }>('/notifications', {
        to: one ? 'one' : 'all',
        mobile: one ? m : '',
        type: kind,
        text: t,
        ...(kind === 'News' ? { newsId: Number((newsId.input as HTMLInputElement).value) } : {}),
      });
      if (!x.ok) return note.fail(x.error);
      // Recipient and type stay as chosen, and only the text is emptied for the next message.
      (text.input as HTMLTextAreaElement).value = '';
      note.ok(one ? `The notification was sent to ${m}.` : `The notification was sent to ${x.value.customers} customers (${x.value.phones} phones).`);
    },
    { class: 'card' },
  );
  main.append(heading('Notifications'), note.el, f);
}
