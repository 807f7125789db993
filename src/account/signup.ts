/** Registration: the `signup` form, its country list, and the duplicate checks of mobile number and e-mail. */
import { send, sendForm } from '../service/client';
import { cellText, idDataOptions, isSuccess, type Option } from '../service/replies';
import Popup from 'framework7/components/popup';
import Searchbar from 'framework7/components/searchbar';
import SmartSelect from 'framework7/components/smart-select';
import { app, useComponents } from '../shell/app';
import { html } from '../shell/html';
import { banner, toast } from '../shell/messages';
import { openScreen, part, screen } from '../shell/screens';
import { digitsOnly, emailAddress, maxLength, minLength, onTrimmed, required, validateForm, type Rules } from '../shell/validation';
import { bindPasswordToggle, PASSWORD_REQUIRED } from './login';
import '../styles/account.css';

export const SELECT_COUNTRY = 'Select Country';
export const PLEASE_SELECT_COUNTRY = 'Please Select Country.';
export const MOBILE_LENGTH = 10;
export const PASSWORD_MIN = 8;
/** How long the banner of a duplicate check stays. */
export const DUPLICATE_BANNER_MS = 5000;

/** The sign-up rules, each judging the value with surrounding white space removed. */
export const signupRules: Rules = onTrimmed({
  name: [required('Please enter name.')],
  mobile: [required('Please enter mobile number'), digitsOnly('Only numbers allowed.'), minLength(MOBILE_LENGTH), maxLength(MOBILE_LENGTH)],
  email: [required('Please enter email address.'), emailAddress()],
  password: [required(PASSWORD_REQUIRED), minLength(PASSWORD_MIN, 'Password must be at least 8 characters long.')],
});

/**
 * Fills a country list: "Select Country" first (empty value, selected, not selectable), then
 * one entry per country in the order given. Names are put in as text.
 */
export function fillCountries(select: HTMLSelectElement, countries: Option[]): void {
  const option = (label: string, value: string): HTMLOptionElement => {
    const o = document.createElement('option');
    o.value = value;
    o.textContent = label;
    return o;
  };
  const first = option(SELECT_COUNTRY, '');
  first.disabled = true;
  first.selected = true;
  select.replaceChildren(first, ...countries.map((c) => option(c.label, c.value)));
}

interface PickItem { value: string; text: string; selected: boolean; disabled: boolean; inputName: string }

/**
 * Makes a list's row a searchable pick list that opens as a pop-up and closes on selection.
 * Labels reach the pop-up as text, and the row shows the chosen label as text.
 */
export function searchablePickList(row: HTMLElement, title: string): void {
  const select = row.querySelector('select');
  const chosen = row.querySelector<HTMLElement>('.item-after');
  if (!select || !chosen) return;
  const showChosen = (): void => {
    chosen.textContent = select.selectedOptions[0]?.textContent ?? '';
  };
  select.addEventListener('change', showChosen);
  useComponents(Popup, Searchbar, SmartSelect);
  const ss = app().smartSelect.create({
    el: row,
    openIn: 'popup',
    searchbar: true,
    searchbarPlaceholder: 'Search',
    closeOnSelect: true,
    setValueText: false,
    pageTitle: title,
    renderItem: (item: PickItem) =>
      html`<li class="${item.disabled ? 'disabled' : ''}"><label class="item-radio item-radio-icon-start item-content">
  <input type="radio" name="${item.inputName}" value="${item.value}"${item.selected ? html` checked` : ''}${item.disabled ? html` disabled` : ''}>
  <i class="icon icon-radio"></i><div class="item-inner"><div class="item-title">${item.text}</div></div>
</label></li>`.value,
    on: {
      open(s: { $containerEl?: { [0]: HTMLElement } }) {
        const popup = s.$containerEl?.[0];
        if (!popup) return;
        popup.setAttribute('role', 'dialog');
        popup.setAttribute('aria-modal', 'true');
        popup.setAttribute('aria-label', title);
        const close = popup.querySelector('.popup-close');
        close?.setAttribute('href', '#');
        close?.setAttribute('role', 'button');
        close?.setAttribute('aria-label', 'Close');
        popup.querySelector('.searchbar input')?.setAttribute('aria-label', `Search ${title.toLowerCase()}`);
      },
      closed() {
        // back to the row, unless the customer has already moved on
        const at = document.activeElement;
        if (at === null || at === document.body) row.focus();
      },
    },
  } as never) as { close(): void; destroy(): void };
  showChosen();
  // a list still open when its screen goes closes with it
  row.closest('.page')?.addEventListener('page:beforeremove', () => {
    ss.close();
    ss.destroy();
  }, { once: true });
}

/** A field of the form on show (signup or editprofile: both forms are named `signup-email`). */
const fieldOnShow = (name: string): HTMLInputElement | null =>
  document.querySelector<HTMLInputElement>(`.view-main > .page-current form[name="signup-email"] [name="${name}"]`);

/**
 * Focus moves the check makes itself do not count as the customer leaving a field: two
 * objections in a row (number and address both taken) would otherwise send each other's
 * check for ever.
 */
let refocusing = false;

async function duplicateCheck(op: 'checkMobile' | 'checkEmail', name: 'mobile' | 'email'): Promise<void> {
  const input = fieldOnShow(name);
  if (!input) return;
  const reply = await send(op, { [name]: input.value }, { busy: true });
  // "Success" means the service objects to the value.
  if (!reply || !isSuccess(reply)) return;
  refocusing = true;
  try {
    input.focus();
  } finally {
    refocusing = false;
  }
  banner(cellText(reply.msg), DUPLICATE_BANNER_MS, 'Ok');
}

/** Asks the service whether the mobile number of the form on show is already in use. */
export const checkMobile = (): Promise<void> => duplicateCheck('checkMobile', 'mobile');
/** Asks the service whether the e-mail address of the form on show is already in use. */
export const checkEmail = (): Promise<void> => duplicateCheck('checkEmail', 'email');

/** Runs `check` whenever the customer leaves `input`, whether its value changed or not. */
export function onLeaving(input: HTMLInputElement, check: () => void): void {
  input.addEventListener('blur', () => {
    if (!refocusing) check();
  });
}

/** Removes surrounding white space from the form's enabled, non-empty text fields. */
function trimFields(form: HTMLFormElement): void {
  for (const el of Array.from(form.elements)) {
    if (el instanceof HTMLInputElement && !el.disabled && el.type !== 'button' && el.value !== '') el.value = el.value.trim();
  }
}

export const signup = screen({
  name: 'signup',
  parts: {
    form: part('form[name="signup-email"]', HTMLFormElement),
    country: '.country-select',
    mobile: part('input[name="mobile"]', HTMLInputElement),
    email: part('input[name="email"]', HTMLInputElement),
    username: part('#signup-username', HTMLInputElement),
  },
  init({ el, parts }) {
    const { form, mobile } = parts;
    const select = form.elements.namedItem('country') as HTMLSelectElement;
    searchablePickList(parts.country, 'Country');
    void send('getCountries', {}, { busy: true }).then((reply) => {
      if (!isSuccess(reply)) return;
      fillCountries(select, idDataOptions(reply ?? {}));
      select.dispatchEvent(new Event('change'));
    });
    bindPasswordToggle(el);
    onLeaving(mobile, () => {
      void checkMobile();
      parts.username.value = mobile.value;
    });
    onLeaving(parts.email, () => void checkEmail());
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (!validateForm(form, signupRules)) return;
      trimFields(form);
      if (select.value === '') {
        toast(PLEASE_SELECT_COUNTRY);
        return;
      }
      const number = mobile.value;
      void sendForm('registrationTemp', form, { busy: true }).then((reply) => {
        if (!reply) return;
        if (isSuccess(reply)) openScreen('otp-verification', { params: { mobile: number, otp: cellText(reply.msg), type: 'register' } });
        else toast(cellText(reply.msg));
      });
    });
  },
});
