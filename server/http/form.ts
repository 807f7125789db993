import type { FormFields } from '../ops/types';

export type { FormFields };

class PlainFields implements FormFields {
  constructor(private readonly values: Map<string, string>) {}
  get(name: string): string | null {
    return this.values.get(name) ?? null;
  }
}

/**
 * Reads a form-encoded body. Most requests (the polls) hold nothing encoded: those are split in one pass;
 * any "%" or "+" leaves the reading to URLSearchParams.
 */
export function readForm(text: string): FormFields {
  if (text.includes('%') || text.includes('+') || text.startsWith('?')) return new URLSearchParams(text);
  const values = new Map<string, string>();
  for (let start = 0; start < text.length; ) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    if (end > start) {
      const eq = text.indexOf('=', start);
      const name = eq < 0 || eq > end ? text.slice(start, end) : text.slice(start, eq);
      if (!values.has(name)) values.set(name, eq < 0 || eq > end ? '' : text.slice(eq + 1, end));
    }
    start = end + 1;
  }
  return new PlainFields(values);
}
