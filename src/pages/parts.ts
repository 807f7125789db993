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

export interface TabPanel {
  label: string;
  /** Class of the panel. */
  cls: string;
  body: string;
}

/** Two or more tabs: the bar of tab buttons (the first one active) and the panels below it. */
export function tabbed(bar: string, tabs: string, panels: readonly TabPanel[]): string {
  const buttons = panels
    .map((p, i) => `<button type="button" class="tab-link${i === 0 ? ' tab-link-active' : ''}" role="tab" aria-selected="${i === 0}">${p.label}</button>`)
    .join('\n      ');
  const bodies = panels
    .map((p, i) => `<div class="tab${i === 0 ? ' tab-active' : ''} ${p.cls}" role="tabpanel" aria-label="${p.label}">${p.body}\n      </div>`)
    .join('\n      ');
  return `
    <div class="${bar}" role="tablist">
      ${buttons}
    </div>
    <div class="tabs ${tabs}">
      ${bodies}
    </div>`;
}
