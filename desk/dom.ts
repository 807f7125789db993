// Building the desk's elements: every text the service sends goes in as a text node, never as markup.

type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | ((e: Event) => void)>;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') el.addEventListener(name.slice(2).toLowerCase(), value);
    else if (value === true) el.setAttribute(name, '');
    else el.setAttribute(name, String(value));
  }
  append(el, children);
  return el;
}

export function append(el: Element, children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

let fieldIds = 0;

/** A labelled field with an error line under it, tied together for a screen reader. */
export function field(
  label: string,
  input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
  hint?: string,
): { row: HTMLElement; input: typeof input; error(text: string): void } {
  const id = input.id || `f${++fieldIds}`;
  input.id = id;
  const err = h('p', { class: 'field-error', id: `${id}-error`, hidden: true });
  const hintEl = hint ? h('p', { class: 'field-hint', id: `${id}-hint` }, hint) : null;
  input.setAttribute('aria-describedby', [hintEl?.id, err.id].filter(Boolean).join(' '));
  const row = h('div', { class: 'field' }, h('label', { for: id }, label), hintEl, input, err);
  return {
    row,
    input,
    error(text) {
      err.textContent = text;
      err.hidden = text === '';
      if (text) input.setAttribute('aria-invalid', 'true');
      else input.removeAttribute('aria-invalid');
    },
  };
}

export const input = (attrs: Attrs = {}) => h('input', { type: 'text', ...attrs });

export function select(options: Array<[string, string]>, attrs: Attrs = {}): HTMLSelectElement {
  return h('select', attrs, ...options.map(([value, label]) => h('option', { value }, label)));
}

/** A status line: polite for what went well, an alert for what did not. */
export function notice(): { el: HTMLElement; ok(text: string): void; fail(text: string): void; clear(): void } {
  const el = h('div', { class: 'notice', role: 'status', 'aria-live': 'polite' });
  return {
    el,
    ok(text) {
      el.className = 'notice ok';
      el.textContent = text;
    },
    fail(text) {
      el.className = 'notice fail';
      el.textContent = text;
    },
    clear() {
      el.className = 'notice';
      el.textContent = '';
    },
  };
}

/** A button that is disabled while its work runs, so that one press sends one request. */
export function button(label: string, run: () => Promise<void> | void, attrs: Attrs = {}): HTMLButtonElement {
  const b = h('button', { type: 'button', ...attrs }, label);
  b.addEventListener('click', async () => {
    if (b.disabled) return;
    b.disabled = true;
    try {
      await run();
    } finally {
      b.disabled = false;
    }
  });
  return b;
}

/** A form whose submission (the button or Enter) runs once at a time. */
export function form(children: Child[], submit: () => Promise<void> | void, attrs: Attrs = {}): HTMLFormElement {
  const f = h('form', { novalidate: true, ...attrs }, ...children);
  let busy = false;
  f.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (busy) return;
    busy = true;
    f.setAttribute('aria-busy', 'true');
    try {
      await submit();
    } finally {
      busy = false;
      f.removeAttribute('aria-busy');
    }
  });
  return f;
}

export const when = (iso: string): string => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
};
