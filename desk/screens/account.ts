/*
 * Shows the operator's account and registers a passkey from it. The operator is read from /me
 * before anything is added to the page. A click then goes from the server's options, through the
 * browser's own prompt, back to the server with the response, and the operator it returns updates
 * both the shared session and the sentence on screen.
 */
import { startRegistration } from '@simplewebauthn/browser';
import { get, post } from '../api';
import { button, h, notice } from '../dom';
import { setCurrent, type Me } from '../session';
import { heading } from './heading';

/** The operator's own account: the second factor, and adding a passkey. */
export async function showAccount(main: HTMLElement): Promise<void> {
  const note = notice();
  const state = h('p', {});
  const draw = (me: Me) => {
    state.textContent =
      me.secondFactor === 'passkey'
        ? `You are ${me.name}, ${me.role}. You sign in with a passkey.`
        : `You are ${me.name}, ${me.role}. You sign in with a code from your authenticator app; add a passkey to sign in with it instead.`;
  };
  const r = await get<{ operator: Me; idleMinutes: number }>('/me');
  if (!r.ok) return;
  draw(r.value.operator);
  const add = button('Add a passkey', async () => {
    note.clear();
    const o = await post<{ options: Parameters<typeof startRegistration>[0]['optionsJSON'] }>('/passkeys/options');
    if (!o.ok) return note.fail(o.error);
    let response;
    try {
      // The browser call rejects when the person cancels or the device refuses. The catch turns
      // that into a notice, and nothing is posted to /passkeys.
      response = await startRegistration({ optionsJSON: o.value.options });
    } catch {
      return note.fail('No passkey was made. Try again when your device is ready.');
    }
    const done = await post<{ operator: Me }>('/passkeys', { response });
    if (!done.ok) return note.fail(done.error);
    // The session is updated along with the sentence, so neither keeps the old second factor.
    setCurrent(done.value.operator);
    draw(done.value.operator);
    note.ok('The passkey was added. The desk asks for it at your next sign-in.');
  }, { class: 'primary' });
  main.append(
    heading('Account'),
    state,
    note.el,
    add,
    h('p', { class: 'field-hint' }, `A desk session ends after ${r.value.idleMinutes} minutes without use.`),
  );
}
