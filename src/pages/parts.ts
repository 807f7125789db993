/** Pieces that several layouts share. */
import { icons } from './icons';

export const logo = `<img class="logo" src="./img/logo.svg" alt="Quorlin" width="120" height="120">`;

/**
 * A password field with its show/hide control: a 40×40 button at the field's right end,
 * outside the text area, so that a tap on the field focuses the field.
 */
export function passwordField(f: { name: string; id: string; placeholder: string; autocomplete: string }): string {
  return `<div class="item-input-wrap password-wrap">
              <input type="password" name="${f.name}" id="${f.id}" placeholder="${f.placeholder}" aria-label="${f.placeholder}" autocomplete="${f.autocomplete}">
              <button type="button" class="password-toggle" title="Show" aria-label="Show password" aria-controls="${f.id}">
                <span class="when-masked">${icons.eye}</span><span class="when-plain">${icons.eyeOff}</span>
              </button>
              <div class="field-error" data-error-for="${f.name}" role="alert"></div>
            </div>`;
}
