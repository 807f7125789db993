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

/** Fields whose values may hold NUL, which no text column takes: it is read as U+FFFD, as bytes that are not UTF-8 are. */
class NulFreeFields implements FormFields {
  constructor(private readonly params: URLSearchParams) {}
  get(name: string): string | null {
    return this.params.get(name)?.replaceAll('\0', '\uFFFD') ?? null;
  }
}

/**
 * Reads a form-encoded body (decoded as UTF-8: bytes that are not UTF-8 are read as U+FFFD). Most requests
 * (the polls) hold nothing encoded: their fields are read from the text as asked for; any "%" or "+" leaves
 * the reading to URLSearchParams.
 */
export function readForm(text: string): FormFields {
  if (text.includes('\0')) text = text.replaceAll('\0', '\uFFFD');
  if (text.includes('%') || text.includes('+') || text.startsWith('?')) {
    const params = new URLSearchParams(text);
    return text.includes('%00') ? new NulFreeFields(params) : params;
  }
  return new PlainFields(text);
}
