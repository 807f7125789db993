/** What the password and profile forms share beyond the sign-up's helpers. */

/** Removes surrounding white space from the named fields (inputs and text areas) that are not empty. */
export function trimFields(form: HTMLFormElement, names: readonly string[]): void {
  for (const name of names) {
    const el = form.elements.namedItem(name);
    if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.value !== '') el.value = el.value.trim();
  }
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
