/*
 * Looks up one customer by mobile number and draws a card whose buttons act on that customer. The
 * search and the buttons both end in draw, which rebuilds the card from the customer the server
 * just returned, so the profile and the available actions follow the server's state rather than a
 * guess made here.
 */
import { get, post } from '../api';
import { button, field, form, h, input, notice, when } from '../dom';
import { heading } from './heading';

interface Customer {
  id: number;
  title: string;
  name: string;
  mobile: string;
  email: string | null;
  address: string;
  country: string | null;
  pincode: string;
  createdAt: string;
  deactivated: boolean;
  locked: boolean;
}

/** Find a customer by mobile number; see the profile, end their sessions, lock and unlock. */
export function showCustomers(main: HTMLElement): void {
  const note = notice();
  const result = h('div', {});
  const mobile = field('Mobile number', input({ type: 'tel', inputmode: 'numeric', maxlength: 10 }));
  const draw = (c: Customer) => {
    // Makes a button that posts to one path under this customer's id. On failure the card stays as
    // it was; on success it is redrawn, which is how Lock turns into Unlock.
    const act = (label: string, path: string, done: string) =>
      button(label, async () => {
        const x = await post<{ customer: Customer }>(`/customers/${c.id}/${path}`);
        if (!x.ok) return note.fail(x.error);
        note.ok(done);
        draw(x.value.customer);
      });
    // Locked is tested before deactivated, so a customer who is both reads "Locked: cannot log
    // in". Missing title, address or pincode is filtered out before joining, so no stray space or
    // comma is left.
    result.replaceChildren(
      h(
        'section',
        { class: 'card', 'aria-label': `Customer ${c.mobile}` },
        h('h2', {}, [c.title, c.name].filter(Boolean).join(' ')),
        h(
          'dl',
          { class: 'profile' },
          ...[
            ['Mobile', c.mobile],
            ['E-mail', c.email ?? '—'],
            ['Address', [c.address, c.pincode].filter(Boolean).join(', ') || '—'],
            ['Country', c.country ?? '—'],
            ['Registered', when(c.createdAt)],
            ['State', c.locked ? 'Locked: cannot log in' : c.deactivated ? 'Deactivated' : 'Active'],
          ].flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v)]),
        ),
        h(
          'div',
          { class: 'row' },
          act('End all sessions', 'end-sessions', `Every session of ${c.mobile} has ended.`),
          c.locked ? act('Unlock', 'unlock', `${c.mobile} can log in again.`) : act('Lock', 'lock', `${c.mobile} is locked and signed out.`),
        ),
      ),
    );
  };
  const f = form(
    [mobile.row, h('button', { type: 'submit', class: 'primary' }, 'Find')],
    async () => {
      mobile.error('');
      note.clear();
      const m = (mobile.input as HTMLInputElement).value.trim();
      // Exactly ten digits pass once outer spaces are trimmed: "98765 43210" or a number with a
      // country prefix is refused before any request.
      if (!/^[0-9]{10}$/.test(m)) return mobile.error('Enter a 10-digit mobile number.');
      const x = await get<{ customer: Customer }>(`/customers?mobile=${encodeURIComponent(m)}`);
      if (!x.ok) {
        // The previous customer's card goes away, so its buttons can't be pressed under an error
        // about another number.
        result.replaceChildren();
        return note.fail(x.error);
      }
      draw(x.value.customer);
    },
    { class: 'card', role: 'search' },
  );
  main.append(heading('Customers'), note.el, f, result);
}
