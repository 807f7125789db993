/**
 * The phone's font scale, as it reaches the page (text-size-adjust, a browser's text zoom):
 * large text marks the root for the layouts that rearrange, and the mark follows the scale as
 * it changes while the app runs.
 */

/** From this scale on, the layouts for large text apply. */
export const LARGE_TEXT_SCALE = 1.4;

const PROBE_PX = 20;

/**
 * A line of text at 20 px, out of sight: its width follows the scale the text is drawn at (a
 * box sized in em does not: the scale reaches the text, not the em).
 */
function makeProbe(): HTMLElement {
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.className = 'text-scale-probe';
  probe.textContent = 'MMMM';
  probe.style.cssText = `position:absolute;left:0;top:0;font-size:${PROBE_PX}px;line-height:1;white-space:pre;visibility:hidden;pointer-events:none;`;
  document.body.appendChild(probe);
  return probe;
}

let probe: HTMLElement | undefined;

/** How much larger than asked the text is drawn: 1 normally, 2 at 200 %. */
export function textScale(): number {
  probe ??= makeProbe();
  const size = parseFloat(getComputedStyle(probe).fontSize);
  return size > 0 ? size / PROBE_PX : 1;
}

const mark = (): void => {
  document.documentElement.classList.toggle('large-text', textScale() >= LARGE_TEXT_SCALE);
};

/**
 * Marks the root `large-text` when the text is drawn at least `LARGE_TEXT_SCALE` times its
 * size, and again whenever the scale changes (the probe's size changes with it).
 */
export function markLargeText(): void {
  mark();
  new ResizeObserver(mark).observe(probe!);
}
