/** The phone's font scale, as it reaches the page (text-size-adjust): large text marks the root for the layouts that rearrange. */

/** From this scale on, the layouts for large text apply. */
export const LARGE_TEXT_SCALE = 1.4;

/** How much larger than asked the text is drawn: 1 normally, 2 at 200 %. */
export function textScale(): number {
  const probe = document.createElement('span');
  probe.style.fontSize = '20px';
  probe.textContent = 'x';
  document.body.appendChild(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return size > 0 ? size / 20 : 1;
}

/** Marks the root `large-text` when the text is drawn at least `LARGE_TEXT_SCALE` times its size. */
export function markLargeText(): void {
  document.documentElement.classList.toggle('large-text', textScale() >= LARGE_TEXT_SCALE);
}
