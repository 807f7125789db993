import { h } from '../dom';

/** A screen's heading, focused when the screen opens, so a screen reader starts there. */
export function heading(text: string): HTMLHeadingElement {
  const el = h('h1', { tabindex: -1 }, text);
  queueMicrotask(() => el.focus());
  return el;
}
