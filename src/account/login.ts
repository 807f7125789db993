/** The `login` screen and the session it creates. */
import { initApp } from '../device/ads';
import { sendForm } from '../service/client';
import { cellText } from '../service/replies';
import * as session from '../service/session';
import { setLogoutName } from '../shell/menus';
import { toast } from '../shell/messages';
import { openScreen, part, screen } from '../shell/screens';
import { required, validateForm, type Rules } from '../shell/validation';

export const PASSWORD_REQUIRED = 'Please enter password.';

export const loginRules: Rules = {
  username: [required()],
  password: [required(PASSWORD_REQUIRED)],
};

/** Flips the password field between masked and plain text. */
export function bindPasswordToggle(scope: HTMLElement): void {
  scope.querySelectorAll<HTMLButtonElement>('.password-toggle').forEach((toggle) => {
    const input = toggle.parentElement?.querySelector<HTMLInputElement>('input');
    if (!input) return;
    toggle.addEventListener('click', () => {
      const masked = input.type === 'password';
      input.type = masked ? 'text' : 'password';
      const title = masked ? 'Hide' : 'Show';
      toggle.title = title;
      toggle.setAttribute('aria-label', `${title} password`);
      toggle.classList.toggle('plain', masked);
    });
  });
}

/** Handles the `login` reply. */
export function checkuser(reply: { value?: unknown; msg?: unknown; userID?: unknown; userName?: unknown }, form: HTMLFormElement): void {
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
    (form.elements.namedItem('password') as HTMLInputElement).value = '';
  }
}

export const login = screen({
  name: 'login',
  parts: { form: part('form[name="login"]', HTMLFormElement) },
  init({ el, parts }) {
    const { form } = parts;
    bindPasswordToggle(el);
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (!validateForm(form, loginRules)) return;
      void sendForm('login', form, { busy: true }).then((reply) => {
        if (reply) checkuser(reply, form);
      });
    });
  },
});
