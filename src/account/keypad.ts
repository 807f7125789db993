/** An inline numeric keypad: ten digit keys and a delete key, no decimal point, writing into one field. */
import { closest } from '../shell/elements';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'delete'] as const;
const DELETE_ICON =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false"><path d="M9 5h11v14H9l-6-7z M12 9l5 6M17 9l-5 6" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';

export interface KeypadOptions {
  /** Digits the field takes at most; further digits are ignored. */
  max: number;
  /** Runs after every key that changed the field's value. */
  onChange(value: string): void;
  /** While true, keys are ignored (e.g. while a request runs). */
  blocked?(): boolean;
}

export function numericKeypad(host: HTMLElement, field: HTMLInputElement, opts: KeypadOptions): void {
  host.replaceChildren(
    ...KEYS.map((key) => {
      if (key === '') return document.createElement('span');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'keypad-key';
      button.dataset.key = key;
      if (key === 'delete') {
        button.setAttribute('aria-label', 'Delete');
        button.innerHTML = DELETE_ICON;
      } else button.textContent = key;
      return button;
    }),
  );
  host.addEventListener('click', (ev) => {
    const key = closest(ev.target, '.keypad-key', HTMLElement)?.dataset.key;
    if (key === undefined || opts.blocked?.()) return;
    const was = field.value;
    const next = key === 'delete' ? was.slice(0, -1) : was.length < opts.max ? was + key : was;
    if (next === was) return;
    field.value = next;
    opts.onChange(next);
  });
}
