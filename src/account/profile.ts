/** The profile: `user-profile` (view), `editprofile` (edit, with a confirmed change of number) and `aftermobilechange`. */
import { platform } from '../platform';
import { send, sendForm } from '../service/client';
import { cellText, idDataOptions, isSuccess } from '../service/replies';
import * as session from '../service/session';
import { creditText, creditUrl, operatorNotice } from '../settings';
import { app } from '../shell/app';
import { closeSideMenu } from '../shell/menus';
import { banner, NO_DATA, toast } from '../shell/messages';
import { openScreen, part, screen } from '../shell/screens';
import { onSubmit } from '../shell/submit';
import { digitsOnly, emailAddress, maxLength, minLength, onTrimmed, required, validateForm, type Rules } from '../shell/validation';
import {
  checkEmail, checkMobile, checksAnswered, choose, endPickLists, fillCountries, MOBILE_LENGTH, onLeaving, PLEASE_SELECT_COUNTRY, searchablePickList, trimFields,
} from './form';
import '../styles/profile.css';

export const PROFILE_UPDATED = 'Profile updated successfully.';
export const DEACTIVATED = 'Deactivated';
export const DEFAULT_TITLE = 'Adv.';

/** The rows of `user-profile`, by the member each shows. */
export const PROFILE_ROWS = ['userId', 'name', 'mobile', 'email', 'address', 'country', 'username', 'reg_date'] as const;

export const userProfile = screen({
  name: 'user-profile',
  parts: { edit: '.profile-edit', rows: '.profile-rows' },
  init({ parts }) {
    parts.edit.addEventListener('click', (ev) => {
      ev.preventDefault();
      openScreen('editprofile', { inPlace: true });
    });
    void send('getProfile', {}, { busy: true }).then((reply) => {
      if (!reply) return;
      if (!isSuccess(reply)) {
        toast(NO_DATA);
        return;
      }
      const details = reply.buyOrdersDetails;
      for (const member of PROFILE_ROWS) {
        const cell = parts.rows.querySelector(`[data-member="${member}"]`);
        if (cell) cell.textContent = cellText(details?.[member]);
      }
    });
  },
});

/** Fields trimmed before a save; the pincode is sent as typed. */
const TRIMMED_FIELDS = ['name', 'mobile', 'email', 'address'] as const;

export const editRules: Rules = {
  // name, mobile and e-mail are judged with surrounding white space removed; any ten characters make a mobile number here
  ...onTrimmed({
    name: [required('Please enter name.')],
    mobile: [required('Please enter mobile number'), minLength(MOBILE_LENGTH), maxLength(MOBILE_LENGTH)],
    email: [required('Please enter email address.'), emailAddress()],
  }),
  pin: [digitsOnly('Please enter only digits.'), minLength(6), maxLength(6)],
};

/** `mobileupdate` is set when present and true: anything but false, null, 0 and the empty text ("0" counts). */
export const isMobileUpdate = (v: unknown): boolean => v !== undefined && v !== false && v !== null && v !== 0 && v !== '';

export interface SaveReply { value?: unknown; msg?: unknown; mobileupdate?: unknown; status?: unknown }

/**
 * The outcome of a save. A deactivated account ends the session first, also when the reply
 * asks to confirm a new number: that confirmation would need the session it ends.
 */
export function profileSaved(reply: SaveReply, mobile: string): void {
  if (!isSuccess(reply)) {
    const msg = cellText(reply.msg);
    if (msg !== '') toast(msg);
    return;
  }
  const deactivated = reply.status === DEACTIVATED;
  if (isMobileUpdate(reply.mobileupdate) && !deactivated) {
    openScreen('otp-verification', { params: { mobile, otp: cellText(reply.msg), type: 'updatemobile' } });
    return;
  }
  banner(PROFILE_UPDATED, 2000, '');
  if (deactivated) {
    session.end();
    closeSideMenu();
    openScreen('login');
  } else {
    openScreen('user-profile', { inPlace: true });
  }
}

export const editProfile = screen({
  name: 'editprofile',
  parts: {
    form: part('form[name="signup-email"]', HTMLFormElement),
    title: '.profile-title',
    country: '.profile-country',
    titles: part('select[name="title"]', HTMLSelectElement),
    name: part('input[name="name"]', HTMLInputElement),
    mobile: part('input[name="mobile"]', HTMLInputElement),
    email: part('input[name="email"]', HTMLInputElement),
    address: part('textarea[name="address"]', HTMLTextAreaElement),
    countries: part('select[name="country"]', HTMLSelectElement),
    pin: part('input[name="pin"]', HTMLInputElement),
  },
  init({ parts }) {
    const { form, titles, countries } = parts;
    searchablePickList(parts.title, 'Title');
    searchablePickList(parts.country, 'Country');

    // The two replies may come in either order; the country is chosen once both are here.
    let profileCountry: string | undefined;
    void send('getCountries', {}, { busy: true }).then((reply) => {
      if (!reply || !isSuccess(reply)) return;
      fillCountries(countries, idDataOptions(reply));
      if (profileCountry !== undefined) choose(countries, profileCountry);
    });
    void send('getProfileDetail', {}, { busy: true }).then((reply) => {
      if (!reply) return;
      if (!isSuccess(reply)) {
        toast(NO_DATA);
        return;
      }
      const d = reply.buyOrdersDetails;
      if (!choose(titles, cellText(d?.title))) choose(titles, DEFAULT_TITLE);
      parts.name.value = cellText(d?.name);
      parts.mobile.value = cellText(d?.mobile);
      parts.email.value = cellText(d?.email);
      parts.address.value = cellText(d?.address);
      // the address field grows with its text, also with a text put in here
      app().input.resizeTextarea(parts.address);
      parts.pin.value = cellText(d?.pincode);
      profileCountry = cellText(d?.country).trim();
      choose(countries, profileCountry);
    });

    onLeaving(parts.mobile, () => void checkMobile());
    onLeaving(parts.email, () => void checkEmail());

    onSubmit(form, async () => {
      // the tap on "Save" that left a checked field saves once its check has answered
      await checksAnswered();
      if (!validateForm(form, editRules)) return;
      trimFields(form, TRIMMED_FIELDS);
      if (countries.value === '') {
        toast(PLEASE_SELECT_COUNTRY);
        return;
      }
      const mobile = parts.mobile.value;
      const reply = await sendForm('editProfile', form, { busy: true });
      if (reply) profileSaved(reply, mobile);
    });
  },
  leave({ parts }) {
    endPickLists(parts.title, parts.country);
  },
});

export const afterMobileChange = screen({
  name: 'aftermobilechange',
  parts: { login: '.after-change-login', notice: '.operator-notice', credit: part('.credit-link', HTMLAnchorElement) },
  init({ parts }) {
    parts.notice.textContent = operatorNotice;
    const { credit } = parts;
    credit.textContent = creditText;
    credit.href = creditUrl;
    credit.addEventListener('click', (ev) => {
      ev.preventDefault();
      void platform.external.open(creditUrl);
    });
    parts.login.addEventListener('click', (ev) => {
      ev.preventDefault();
      openScreen('login');
    });
  },
});
