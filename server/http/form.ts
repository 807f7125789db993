import type { FormFields } from '../ops/types';

export type { FormFields };

/**
 * Fields of a body that holds nothing encoded, found in the text when asked for: a poll asks for two or
 * three, and nothing is split or kept for the others.
 */
class PlainFields implements FormFields {
  constructor(private readonly text: string) {}
  get(name: string): string | null {
    const { text } = this;
    for (let start = 0; start < text.length; ) {
      let end = text.indexOf('&', start);
      if (end < 0) end = text.length;
      if (end > start && text.startsWith(name, start)) {
        const after = start + name.length;
        if (after === end) return '';
        if (text.charCodeAt(after) === 61 /* = */) return text.slice(after + 1, end);
      }
      start = end + 1;
    }
    return null;
  }
}

/**
 * Reads a form-encoded body. Most requests (the polls) hold nothing encoded: their fields are read from the
 * text as asked for; any "%" or "+" leaves the reading to URLSearchParams.
 */
export function readForm(text: string): FormFields {
  if (text.includes('%') || text.includes('+') || text.startsWith('?')) return new URLSearchParams(text);
  return new PlainFields(text);
}
