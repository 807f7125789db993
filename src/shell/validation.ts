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
    const line = form.querySelector(`[data-error-for="${name}"]`);
    const input = form.elements.namedItem(name);
    if (line) line.textContent = errors[name] ?? '';
    if (input instanceof Element) input.setAttribute('aria-invalid', errors[name] ? 'true' : 'false');
  }
  return Object.keys(errors).length === 0;
}

/** Length in characters (code points), as a person counts them. */
const chars = (v: string): number => Array.from(v).length;

/** Rules below pass an empty value: `required` says whether one is allowed. */
export const minLength = (n: number, message = `Please enter at least ${n} characters.`): Rule => ({ test: (v) => v === '' || chars(v) >= n, message });
export const maxLength = (n: number, message = `Please enter no more than ${n} characters.`): Rule => ({ test: (v) => chars(v) <= n, message });
export const digitsOnly = (message: string): Rule => ({ test: (v) => /^[0-9]*$/.test(v), message });

const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
export const emailAddress = (message = 'Please enter a valid email address.'): Rule => ({ test: (v) => v === '' || EMAIL.test(v), message });

/** The same rules, each judging the value with leading and trailing white space removed. */
export const onTrimmed = (rules: Rules): Rules =>
  Object.fromEntries(Object.entries(rules).map(([field, list]) => [field, list.map((r) => ({ message: r.message, test: (v: string) => r.test(v.trim()) }))]));
