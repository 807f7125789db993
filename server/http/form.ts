import type { FormFields } from '../ops/types';

export type { FormFields };

class PlainFields implements FormFields {
  constructor(private readonly values: Map<string, string>) {}
  get(name: string): string | null {
    return this.values.get(name) ?? null;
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
 * Reads a form-encoded body (decoded as UTF-8: bytes that are not UTF-8 are read as U+FFFD). Most requests (the polls)
 * hold nothing encoded: those are split in one pass; any "%" or "+" leaves the reading to URLSearchParams.
 */
export function readForm(text: string): FormFields {
  if (text.includes('\0')) text = text.replaceAll('\0', '\uFFFD');
  if (text.includes('%') || text.includes('+') || text.startsWith('?')) {
    const params = new URLSearchParams(text);
    return text.includes('%00') ? new NulFreeFields(params) : params;
  }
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
