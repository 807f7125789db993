/** The `login` screen and the session it creates. */
import { initApp } from '../device/ads';
import { sendForm } from '../service/client';
import { cellText } from '../service/replies';
import * as session from '../service/session';
import { setLogoutName } from '../shell/menus';
import { toast } from '../shell/messages';
import { openScreen, part, screen } from '../shell/screens';
import { onSubmit } from '../shell/submit';
import { required, validateForm, type Rules } from '../shell/validation';
import { bindPasswordToggle, PASSWORD_REQUIRED } from './form';

export const loginRules: Rules = {
  username: [required()],
  password: [required(PASSWORD_REQUIRED)],
};

/** Handles the `login` reply; a refusal empties the password field. */
export function checkuser(reply: { value?: unknown; msg?: unknown; userID?: unknown; userName?: unknown }, password: HTMLInputElement): void {
  if (reply.value === 'Success') {
    // Without a customer id there is no session to keep: treated like an unknown outcome.
    if (cellText(reply.userID) === '') return;
    try {
      initApp();
    } catch {
      // the banner never holds up the login
    }
    const name = cellText(reply.userName);
    session.begin(cellText(reply.userID), name);
    setLogoutName(name);
    openScreen('home');
  } else if (reply.value === 'Failed') {
    toast(cellText(reply.msg));
    password.value = '';
  }
}

export const login = screen({
  name: 'login',
  parts: { form: part('form[name="login"]', HTMLFormElement), password: part('input[name="password"]', HTMLInputElement) },
  init({ el, parts }) {
    const { form } = parts;
    bindPasswordToggle(el);
    onSubmit(form, async () => {
      if (!validateForm(form, loginRules)) return;
      const reply = await sendForm('login', form, { busy: true });
      if (reply) checkuser(reply, parts.password);
    });
  },
});
