/** Form rules, applied on submission only; each message shows on the error line beneath its field. */
export interface Rule {
  test: (value: string) => boolean;
  message: string;
}

export type Rules = Record<string, Rule[]>;

export const REQUIRED_MESSAGE = 'This field is required.';
export const required = (message = REQUIRED_MESSAGE): Rule => ({ test: (v) => v !== '', message });

/** The first failing rule's message per field; empty when every rule holds. */
export function checkRules(values: Record<string, string>, rules: Rules): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const [field, list] of Object.entries(rules)) {
    const failed = list.find((r) => !r.test(values[field] ?? ''));
    if (failed) errors[field] = failed.message;
  }
  return errors;
}

/** Applies the rules to a form, shows or clears each field's message, and says whether all hold. */
export function validateForm(form: HTMLFormElement, rules: Rules): boolean {
  const values: Record<string, string> = {};
  for (const name of Object.keys(rules)) {
    const el = form.elements.namedItem(name);
    values[name] = el && 'value' in el ? String(el.value) : '';
  }
  const errors = checkRules(values, rules);
  for (const name of Object.keys(rules)) {
    const line = form.querySelector<HTMLElement>(`[data-error-for="${name}"]`);
    const input = form.elements.namedItem(name) as Element | null;
    if (line) line.textContent = errors[name] ?? '';
    input?.setAttribute('aria-invalid', errors[name] ? 'true' : 'false');
  }
  return Object.keys(errors).length === 0;
}
