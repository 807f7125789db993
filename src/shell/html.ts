/** Service text is never markup: every interpolated value goes through `escapeHtml`. */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (value: unknown): string =>
  (value === null || value === undefined ? '' : String(value)).replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A tagged template that escapes every interpolated value, except nested `html` results. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  values.forEach((v, i) => {
    const part = Array.isArray(v) ? v.map((x) => (x instanceof SafeHtml ? x.value : escapeHtml(x))).join('') : v instanceof SafeHtml ? v.value : escapeHtml(v);
    out += part + strings[i + 1];
  });
  return new SafeHtml(out);
}

/** Builds elements off-screen from safe markup. */
export function fragment(markup: SafeHtml): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup.value;
  return t.content;
}
