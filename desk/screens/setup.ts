/*
 * Takes an operator through first-time setup from the token in their link. The server is asked to
 * begin first, and its reply supplies the name, role and authenticator key that the page shows.
 * The form then checks the password and code locally, sends them with the same token, and calls
 * done, which in the desk's start-up runs start again.
 */
import { post } from '../api';
import { field, form, h, input, notice } from '../dom';
import { heading } from './heading';

interface Begun {
  name: string;
  role: string;
  totpSecret: string;
  totpUri: string;
}

/** The one-time setup link: a password and the authenticator app's first code. */
export async function showSetup(root: HTMLElement, token: string, done: () => void): Promise<void> {
  const begun = await post<Begun>('/setup/begin', { token });
  // Without a reply there is no key to show, so the page holds just the heading and the server's
  // reason, with no form.
  if (!begun.ok) {
    root.replaceChildren(h('main', { id: 'main', class: 'narrow' }, heading('Set up your desk account'), h('p', { class: 'notice fail', role: 'alert' }, begun.error)));
    return;
  }
  const b = begun.value;
  const note = notice();
  const password = field('New password', input({ type: 'password', autocomplete: 'new-password' }), 'At least 12 characters.');
  const again = field('The password again', input({ type: 'password', autocomplete: 'new-password' }));
  const code = field('Code from your authenticator app', input({ inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: 6 }));
  const f = form(
    [
      // for password managers: whose password this is
      h('input', { type: 'text', autocomplete: 'username', value: b.name, hidden: true, readonly: true, tabindex: -1, 'aria-hidden': 'true' }),
      password.row,
      again.row,
      code.row,
      h('button', { type: 'submit', class: 'primary' }, 'Finish setup'),
    ],
    async () => {
      // Old errors are cleared first, and the checks then stop at the first failure, so one field
      // at a time shows a message.
      for (const x of [password, again, code]) x.error('');
      note.clear();
      // Not trimmed, unlike the code below: spaces at either end belong to the password, and both
      // entries must match exactly.
      const p = (password.input as HTMLInputElement).value;
      // Counts characters as JavaScript does: 11 are refused and 12 pass.
      if (p.length < 12) return password.error('A desk password has at least 12 characters.');
      if ((again.input as HTMLInputElement).value !== p) return again.error('The two passwords differ.');
      const c = (code.input as HTMLInputElement).value.trim();
      if (!/^[0-9]{6}$/.test(c)) return code.error('Enter the six digits of the code.');
      // The token comes from the function's argument because start has already removed it from the
      // address bar.
      const r = await post('/setup/finish', { token, password: p, code: c });
      if (r.ok) return done();
      note.fail(r.error);
    },
  );
  // The key is split into groups of four for easier typing: "ABCDEFGHIJ" is shown as "ABCD EFGH
  // IJ". The trim drops the space left over when the length is a multiple of four. This affects
  // the display alone; the link uses totpUri unchanged.
  root.replaceChildren(
    h(
      'main',
      { id: 'main', class: 'narrow' },
      heading('Set up your desk account'),
      h('p', {}, `You are ${b.name}, ${b.role === 'admin' ? 'an admin' : 'an analyst'}.`),
      h('h2', {}, '1. Add the desk to your authenticator app'),
      h('p', {}, 'Enter this key in the app (or open the address on the phone that has the app):'),
      h('p', { class: 'secret' }, h('code', { 'aria-label': 'Key' }, b.totpSecret.replace(/(.{4})/g, '$1 ').trim())),
      h('p', { class: 'secret' }, h('a', { href: b.totpUri }, 'Open in the authenticator app')),
      h('h2', {}, '2. Choose a password and enter the first code'),
      note.el,
      f,
      h('p', { class: 'field-hint' }, 'Once signed in, you can add a passkey under Account; the desk then asks for it instead of a code.'),
    ),
  );
}
