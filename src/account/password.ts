/** The password screens: `forgot-password` (a password sent to the registered number) and `change-password`. */
import { send, sendForm } from '../service/client';
import { cellText, isSuccess } from '../service/replies';
import { NO_DATA, toast } from '../shell/messages';
import { openScreen, part, screen } from '../shell/screens';
import { onSubmit } from '../shell/submit';
import { minLength, onTrimmed, required, validateForm, type Rules } from '../shell/validation';
import { PASSWORD_MIN, PASSWORD_REQUIRED, PASSWORD_SHORT, trimFields } from './form';
import '../styles/profile.css';

export const PASSWORD_SENT = 'Password has been send to registered mobile no.';
export const NOT_REGISTERED = 'The mobile no is not registered.';
export const PASSWORD_UPDATED = 'Password Updated Successfully!';
export const TRY_LATER = 'Please try again later.';

/**
 * Presence is the sole condition here; whether the number is known is left to the service's reply.
 */
export const forgotRules: Rules = { username: [required()] };

/**
 * One array serves both fields, so a change here alters what is accepted for the old password as
 * well as the new one.
 */
const passwordRules = [required(PASSWORD_REQUIRED), minLength(PASSWORD_MIN, PASSWORD_SHORT)];
/** Both judged with surrounding white space removed. */
export const changeRules: Rules = onTrimmed({ old_password: passwordRules, new_password: passwordRules });

/**
 * These must match the `name` attributes in the form: `clearPasswords` casts each lookup without a
 * null check and would throw on a missing field.
 */
const PASSWORD_FIELDS = ['old_password', 'new_password'] as const;

export const forgotPassword = screen({
  name: 'forgot-password',
  parts: {
    form: part('form[name="forgot-password"]', HTMLFormElement),
    username: part('input[name="username"]', HTMLInputElement),
    back: part('.navbar .left .link', HTMLAnchorElement),
  },
  beforeInit({ parts }) {
    // The back arrow opens login in place of this screen, not the router's previous page.
    const { back } = parts;
    back.classList.remove('back');
    back.setAttribute('href', '/login/');
    back.dataset.reloadCurrent = 'true';
    back.dataset.ignoreCache = 'true';
  },
  init({ parts }) {
    const { form } = parts;
    onSubmit(form, async () => {
      if (!validateForm(form, forgotRules)) return;
      const mobile = parts.username.value;
      const reply = await send('getPassword', { mobile }, { busy: true });
      if (!reply) return;
      if (isSuccess(reply)) {
        toast(PASSWORD_SENT);
        openScreen('login');
      } else {
        toast(NOT_REGISTERED);
      }
    });
  },
});

const clearPasswords = (parts: { oldPassword: HTMLInputElement; newPassword: HTMLInputElement }): void => {
  parts.oldPassword.value = '';
  parts.newPassword.value = '';
};

export const changePassword = screen({
  name: 'change-password',
  parts: {
    form: part('form[name="signup-email"]', HTMLFormElement),
    username: part('.change-password-username', HTMLInputElement),
    oldPassword: part('input[name="old_password"]', HTMLInputElement),
    newPassword: part('input[name="new_password"]', HTMLInputElement),
  },
  init({ el, parts }) {
    const { form, username } = parts;
    // Typed passwords do not outlive the screen (see `leave`), also when another screen opens on top of it.
    el.addEventListener('page:beforeout', () => clearPasswords(parts));

    void send('getProfile', {}, { busy: true }).then((reply) => {
      if (!reply) return;
      if (isSuccess(reply)) username.value = cellText(reply.buyOrdersDetails?.username);
      else toast(NO_DATA);
    });

    onSubmit(form, async () => {
      if (!validateForm(form, changeRules)) return;
      trimFields(form, PASSWORD_FIELDS);
      const reply = await sendForm('changePassword', form, { busy: true });
      if (!reply) return;
      if (isSuccess(reply)) {
        toast(PASSWORD_UPDATED);
        clearPasswords(parts);
      } else {
        toast(TRY_LATER);
      }
    });
  },
  leave({ parts }) {
    clearPasswords(parts);
  },
});
