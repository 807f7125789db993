/*
 * Manages the desk's operators: a table with actions for each of the others, and a form that adds
 * a new one. After a successful change the table is fetched again through refresh, because the
 * replies to these actions aren't used to redraw it. Adding and resetting also return a setup
 * link, which showLink displays in its own box outside the table, so it survives the table being
 * rebuilt.
 */
import { get, post } from '../api';
import { button, field, form, h, input, notice, select } from '../dom';
import { current } from '../session';
import { heading } from './heading';

interface Operator {
  id: number;
  name: string;
  role: 'admin' | 'analyst';
  /**
   * Takes precedence over setUp in the State column: a disabled operator who never finished setup
   * reads "Disabled", not "Setup link sent".
   */
  disabled: boolean;
  setUp: boolean;
  secondFactor: string;
}

/**
 * Labels for the values of secondFactor. A value with no entry here is shown as the server sent
 * it.
 */
const FACTOR: Record<string, string> = { passkey: 'Passkey', totp: 'Authenticator code', none: 'Not set up' };

/** Admins add operators (each gets a one-time setup link), reset, disable and enable them. */
export async function showOperators(main: HTMLElement): Promise<void> {
  const note = notice();
  const link = h('div', { class: 'setup-link', hidden: true });
  const list = h('div', { class: 'table-wrap', tabindex: 0, role: 'region', 'aria-label': 'Operators table' });
  // Each new link replaces the one on display, so an earlier link has to be passed on before the
  // next operator is added or reset.
  const showLink = (name: string, url: string) => {
    link.hidden = false;
    link.replaceChildren(
      h('p', {}, `Setup link for ${name}. Give it to them privately; it works once, within 24 hours:`),
      h('p', {}, h('code', { class: 'secret' }, url)),
    );
  };
  // Fetches the operators and replaces the table. If the request fails, the old table stays and
  // the notice gives the reason.
  const refresh = async () => {
    const r = await get<{ operators: Operator[] }>('/operators');
    if (!r.ok) return note.fail(r.error);
    // Needs a signed-in operator in the session, which start sets before it shows the shell. The
    // id marks the operator's own row, which gets "You" in place of the buttons, so they can't
    // disable or reset themselves from here.
    const me = current()!.id;
    list.replaceChildren(
      h(
        'table',
        {},
        h('caption', {}, 'Operators'),
        h('thead', {}, h('tr', {}, h('th', { scope: 'col' }, 'Name'), h('th', { scope: 'col' }, 'Role'), h('th', { scope: 'col' }, 'Second factor'), h('th', { scope: 'col' }, 'State'), h('th', { scope: 'col' }, 'Actions'))),
        h(
          'tbody',
          {},
          ...r.value.operators.map((op) =>
            h(
              'tr',
              {},
              h('th', { scope: 'row' }, op.name),
              h('td', {}, op.role),
              h('td', {}, FACTOR[op.secondFactor] ?? op.secondFactor),
              h('td', {}, op.disabled ? 'Disabled' : op.setUp ? 'Active' : 'Setup link sent'),
              h(
                'td',
                { class: 'actions' },
                op.id === me
                  ? h('span', { class: 'field-hint' }, 'You')
                  : h(
                      'span',
                      {},
                      button(op.disabled ? 'Enable' : 'Disable', async () => {
                        // Both the path and the message below come from the state the row was
                        // drawn with: an enabled operator is sent to /disable and then reported as
                        // disabled.
                        const x = await post(`/operators/${op.id}/${op.disabled ? 'enable' : 'disable'}`);
                        if (!x.ok) return note.fail(x.error);
                        note.ok(`${op.name} is ${op.disabled ? 'enabled' : 'disabled'}.`);
                        await refresh();
                      }, { 'aria-label': `${op.disabled ? 'Enable' : 'Disable'} ${op.name}` }),
                      button('New setup link', async () => {
                        // Asked first because a reset takes effect at once on the other person:
                        // they are signed out and must set up again.
                        if (!confirm(`${op.name} must set up again, and is signed out everywhere. Go on?`)) return;
                        const x = await post<{ setupLink: string }>(`/operators/${op.id}/reset`);
                        if (!x.ok) return note.fail(x.error);
                        // Shown before the refresh, so the link is on the page even if loading the
                        // table then fails.
                        showLink(op.name, x.value.setupLink);
                        await refresh();
                      }, { 'aria-label': `New setup link for ${op.name}` }),
                    ),
              ),
            ),
          ),
        ),
      ),
    );
  };

  const name = field('Name', input({ autocapitalize: 'none', spellcheck: 'false' }), 'Small letters, digits, dots, dashes; used to sign in.');
  const role = field('Role', select([['analyst', 'Analyst: publishes and answers'], ['admin', 'Admin: also manages operators and customers']]));
  const add = form(
    [h('h2', {}, 'Add an operator'), name.row, role.row, h('button', { type: 'submit', class: 'primary' }, 'Add operator')],
    async () => {
      name.error('');
      // Lowercased before sending, so " Asha.K " is added as "asha.k", and the messages below show
      // the name in that form.
      const n = (name.input as HTMLInputElement).value.trim().toLowerCase();
      if (n === '') return name.error('Please enter a name.');
      const r = await post<{ setupLink: string }>('/operators', { name: n, role: (role.input as HTMLSelectElement).value });
      // A refusal is shown at the name field, and the typed name stays there.
      if (!r.ok) return name.error(r.error);
      (name.input as HTMLInputElement).value = '';
      note.ok(`${n} was added.`);
      showLink(n, r.value.setupLink);
      await refresh();
    },
    { class: 'card' },
  );
  main.append(heading('Operators'), note.el, link, list, add);
  // Runs after the page parts are in place, so a failed first load has a visible notice to write
  // to.
  await refresh();
}
