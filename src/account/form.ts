/**
 * What the account forms share: the password toggle, the pick lists and the country list, the
 * duplicate checks run on leaving a field, and the trimming before a send.
 */
import { send } from '../service/client';
import { cellText, isSuccess, type Option } from '../service/replies';
import Popup from 'framework7/components/popup';
import Searchbar from 'framework7/components/searchbar';
import SmartSelect from 'framework7/components/smart-select';
import { app, useComponents } from '../shell/app';
import { find, findAll } from '../shell/elements';
import { html } from '../shell/html';
import { banner } from '../shell/messages';

export const PASSWORD_REQUIRED = 'Please enter password.';
export const PASSWORD_MIN = 8;
export const PASSWORD_SHORT = 'Password must be at least 8 characters long.';
export const MOBILE_LENGTH = 10;
export const SELECT_COUNTRY = 'Select Country';
export const PLEASE_SELECT_COUNTRY = 'Please Select Country.';
/** How long the banner of a duplicate check stays. */
export const DUPLICATE_BANNER_MS = 5000;

/** Flips the password field between masked and plain text. */
export function bindPasswordToggle(scope: HTMLElement): void {
  for (const toggle of findAll(scope, '.password-toggle', HTMLButtonElement)) {
    const input = toggle.parentElement && find(toggle.parentElement, 'input', HTMLInputElement);
    if (!input) continue;
    toggle.addEventListener('click', () => {
      const masked = input.type === 'password';
      input.type = masked ? 'text' : 'password';
      const title = masked ? 'Hide' : 'Show';
      toggle.title = title;
      toggle.setAttribute('aria-label', `${title} password`);
      toggle.classList.toggle('plain', masked);
    });
  }
}

/** Removes surrounding white space from the named fields (inputs and text areas) that are not empty. */
export function trimFields(form: HTMLFormElement, names: readonly string[]): void {
  for (const name of names) {
    const el = form.elements.namedItem(name);
    if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.value !== '') el.value = el.value.trim();
  }
}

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
  select.dispatchEvent(new Event('change'));
}

/**
 * Selects the option of a pick list whose value is `value` and shows it in the row; false, and
 * nothing changes, when the list has no such option that can be chosen.
 */
export function choose(select: HTMLSelectElement, value: string): boolean {
  const i = Array.from(select.options).findIndex((o) => o.value === value && !o.disabled);
  if (i < 0) return false;
  select.selectedIndex = i;
  select.dispatchEvent(new Event('change'));
  return true;
}

interface PickItem { value: string; text: string; selected: boolean; disabled: boolean; inputName: string }

/** The pick list made on each row. */
const pickLists = new WeakMap<HTMLElement, { close(): unknown; destroy(): void }>();

/**
 * Makes a list's row a searchable pick list that opens as a pop-up and closes on selection.
 * Labels reach the pop-up as text, and the row shows the chosen label as text.
 */
export function searchablePickList(row: HTMLElement, title: string): void {
  const select = row.querySelector('select');
  const chosen = find(row, '.item-after', HTMLElement);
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
      open() {
        const popup = find(document, `.smart-select-popup[data-select-name="${select.name}"]`, HTMLElement);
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
  });
  showChosen();
  pickLists.set(row, ss);
}

/** Closes and ends the pick lists of these rows, as their screen goes: a list still open closes with it. */
export function endPickLists(...rows: HTMLElement[]): void {
  for (const row of rows) {
    const ss = pickLists.get(row);
    if (!ss) continue;
    pickLists.delete(row);
    ss.close();
    ss.destroy();
  }
}

/** A field of the form on show (signup or editprofile: both forms are named `signup-email`). */
const fieldOnShow = (name: string): HTMLInputElement | null =>
  find(document, `.view-main > .page-current form[name="signup-email"] [name="${name}"]`, HTMLInputElement);

/**
 * Focus moves the check makes itself do not count as the customer leaving a field: two
 * objections in a row (number and address both taken) would otherwise send each other's
 * check for ever.
 */
let refocusing = false;
/** Checks sent and not yet answered. */
const unanswered = new Set<Promise<void>>();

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

function tracked(check: Promise<void>): Promise<void> {
  unanswered.add(check);
  void check.finally(() => unanswered.delete(check));
  return check;
}

/** Asks the service whether the mobile number of the form on show is already in use. */
export const checkMobile = (): Promise<void> => tracked(duplicateCheck('checkMobile', 'mobile'));
/** Asks the service whether the e-mail address of the form on show is already in use. */
export const checkEmail = (): Promise<void> => tracked(duplicateCheck('checkEmail', 'email'));

/**
 * Resolves once every duplicate check sent so far has been answered (at once when none is
 * under way). A submission waits for them, so that the tap on "Save" or "Sign Up" that left
 * a checked field still sends the form, after its check, whatever the check said.
 */
export async function checksAnswered(): Promise<void> {
  while (unanswered.size > 0) await Promise.allSettled([...unanswered]);
}

/** Runs `check` whenever the customer leaves `input`, whether its value changed or not. */
export function onLeaving(input: HTMLInputElement, check: () => void): void {
  input.addEventListener('blur', () => {
    if (!refocusing) check();
  });
}
