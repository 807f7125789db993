/*
 * Signs an operator in with two steps. The password step tells which second step follows: a code
 * screen that replaces the form, or a passkey prompt that runs while the form stays on the page.
 * Both call done once the server accepts. Nothing is handed from the first step to the code
 * screen, so the server has to remember who is signing in.
 */
import { startAuthentication } from '@simplewebauthn/browser';
import { post } from '../api';
import { button, field, form, h, input, notice } from '../dom';
import { heading } from './heading';

/**
 * Taken from the library function's own parameter, so the type follows the library instead of
 * being written out here.
 */
type RequestOptions = Parameters<typeof startAuthentication>[0]['optionsJSON'];
/**
 * Testing next tells TypeScript which case it has; options exists only for a passkey.
 */
type Next = { next: 'totp' } | { next: 'passkey'; options: RequestOptions };

/** Name and password, then the second factor: a passkey where the operator has one, else a code. */
export function showSignIn(root: HTMLElement, done: () => void, message = ''): void {
  const note = notice();
  const name = field('Name', input({ autocomplete: 'username', autocapitalize: 'none', spellcheck: 'false' }));
  const password = field('Password', input({ type: 'password', autocomplete: 'current-password' }));
  const f = form(
    [name.row, password.row, h('button', { type: 'submit', class: 'primary' }, 'Sign in')],
    async () => {
      name.error('');
      password.error('');
      note.clear();
      const n = (name.input as HTMLInputElement).value.trim();
      // The name is trimmed but the password isn't, since spaces can be part of it.
      const p = (password.input as HTMLInputElement).value;
      if (n === '') return name.error('Please enter your name.');
      if (p === '') return password.error('Please enter your password.');
      const r = await post<Next>('/sign-in', { name: n, password: p });
      if (!r.ok) {
        // After a refusal the password is emptied and the name stays, so only the password has to
        // be typed again.
        (password.input as HTMLInputElement).value = '';
        return note.fail(r.error);
      }
      if (r.value.next === 'totp') showCode(root, done);
      else await usePasskey(root, done, r.value.options, note);
    },
    { 'aria-label': 'Sign in' },
  );
  root.replaceChildren(
    h('main', { id: 'main', class: 'narrow' }, heading('Quorlin desk'), h('p', {}, 'Sign in to publish tips, news and notifications.'), note.el, f),
  );
  if (message) note.fail(message);
  // the one thing to do here: the cursor starts in the field
  queueMicrotask(() => name.input.focus());
}

/**
 * Replaces the sign-in form with the code form. Going back draws a fresh sign-in screen, so the
 * name and password must be entered again.
 */
function showCode(root: HTMLElement, done: () => void): void {
  const note = notice();
  const code = field(
    'Code from your authenticator app',
    input({ inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: 6, pattern: '[0-9]*' }),
    'Six digits; a new code comes every 30 seconds.',
  );
  const f = form([code.row, h('button', { type: 'submit', class: 'primary' }, 'Continue')], async () => {
    code.error('');
    const value = (code.input as HTMLInputElement).value.trim();
    if (!/^[0-9]{6}$/.test(value)) return code.error('Enter the six digits of the code.');
    const r = await post('/sign-in/totp', { code: value });
    if (r.ok) return done();
    // A refused code is emptied to make room for the next one.
    (code.input as HTMLInputElement).value = '';
    // Both the status and the wording count. A 401 that says to sign in again returns to the first
    // step with that message, while another refusal stays here for a new code. Rewording the
    // server's message would break this branch.
    if (r.status === 401 && /sign in again/i.test(r.error)) return showSignIn(root, done, r.error);
    note.fail(r.error);
  });
  root.replaceChildren(h('main', { id: 'main', class: 'narrow' }, heading('Your code'), note.el, f, button('Back to sign-in', () => showSignIn(root, done), { class: 'link' })));
  // The heading queues its own focus when it is made. This one is queued later and so runs after
  // it, leaving the cursor in the code field.
  queueMicrotask(() => code.input.focus());
}

/**
 * Runs the browser's passkey prompt and posts its answer, writing failures to the notice of the
 * form still on the page.
 */
async function usePasskey(root: HTMLElement, done: () => void, options: RequestOptions, note: ReturnType<typeof notice>): Promise<void> {
  try {
    const response = await startAuthentication({ optionsJSON: options });
    const r = await post('/sign-in/passkey', { response });
    if (r.ok) return done();
    note.fail(r.error);
  } catch {
    note.fail('The passkey was not used. Sign in again to try once more.');
  }
  // Reached only when sign-in didn't finish, as success returns above. A new attempt starts from
  // the password, so the cursor goes there; the ?. covers a page that no longer has that field.
  root.querySelector<HTMLInputElement>('input[type=password]')?.focus();
}
