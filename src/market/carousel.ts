/**
 * A looping carousel of one slide at a time: it advances every `delayMs` (timed from the start
 * of each slide) and follows a sideways swipe. After the last slide it slides on to a copy of
 * the first and then stands on the first again, so it always moves the same way round.
 */
import { findAll } from '../shell/elements';

export interface Carousel {
  /** The index of the slide shown. */
  readonly current: number;
  next(): void;
  previous(): void;
  setOnScreen(on: boolean): void;
  destroy(): void;
}

export const ACTIVE_SLIDE = 'carousel-slide-active';
const SWIPE_PX = 40;

export function carousel(root: HTMLElement, track: HTMLElement, delayMs: number): Carousel {
  const slides = findAll(track, ':scope > *', HTMLElement);
  const count = slides.length;
  slides.forEach((s, i) => {
    s.dataset.index = String(i);
    s.setAttribute('role', 'group');
    s.setAttribute('aria-roledescription', 'slide');
    s.setAttribute('aria-label', `${i + 1} of ${count}`);
  });
  // the copy the last slide moves on to; never announced, never focused
  const copy = slides[0].cloneNode(true);
  if (!(copy instanceof HTMLElement)) throw new Error('carousel: a slide is not an HTML element');
  copy.setAttribute('aria-hidden', 'true');
  copy.removeAttribute('aria-label');
  copy.querySelectorAll('[tabindex]').forEach((e) => e.setAttribute('tabindex', '-1'));
  track.appendChild(copy);

  let position = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const place = (animate: boolean): void => {
    track.classList.toggle('carousel-moving', animate);
    track.style.transform = `translateX(${-100 * position}%)`;
    const shown = position % count;
    slides.forEach((s, i) => {
      s.classList.toggle(ACTIVE_SLIDE, i === shown);
      if (i !== shown) s.setAttribute('aria-hidden', 'true');
      else s.removeAttribute('aria-hidden');
    });
  };
  const settle = (): void => {
    if (position !== count) return;
    position = 0;
    place(false);
  };
  // a move ended (or was cut short): the track is at rest until the next one
  const ended = (ev: TransitionEvent): void => {
    if (ev.target === track) track.classList.remove('carousel-moving');
    settle();
  };
  track.addEventListener('transitionend', ended);
  track.addEventListener('transitioncancel', ended);

  // it moves only while on show: not in a hidden tab, behind another screen or in a hidden window
  let inView = true;
  let onScreen = true;
  const shown = (): boolean => onScreen && inView && document.visibilityState !== 'hidden';
  const schedule = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (!shown()) return;
    timer = setTimeout(() => {
      api.next();
    }, delayMs);
  };
  const showChanged = (): void => {
    if (!shown()) {
      clearTimeout(timer);
      timer = undefined;
    } else if (timer === undefined) schedule();
  };
  const watch = new IntersectionObserver((entries) => {
    inView = entries[entries.length - 1].isIntersecting;
    showChanged();
  });
  watch.observe(root);
  document.addEventListener('visibilitychange', showChanged);
  const go = (to: number): void => {
    settle();
    position = to;
    place(true);
    // a move that cannot run as a transition (a track not laid out, as in a tab just hidden, or reduced motion)
    // fires no transition event: it ends now, at rest on a real slide
    if (track.getClientRects().length === 0 || getComputedStyle(track).transitionDuration === '0s') {
      track.classList.remove('carousel-moving');
      settle();
    }
    schedule();
  };

  let start: { x: number; y: number } | undefined;
  const down = (ev: PointerEvent): void => {
    start = { x: ev.clientX, y: ev.clientY };
  };
  const up = (ev: PointerEvent): void => {
    if (!start) return;
    const dx = ev.clientX - start.x;
    const dy = ev.clientY - start.y;
    start = undefined;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return;
    if (dx < 0) api.next();
    else api.previous();
    // a swipe is not a tap on the card under it
    root.addEventListener('click', (e) => e.stopPropagation(), { capture: true, once: true });
  };
  root.addEventListener('pointerdown', down);
  root.addEventListener('pointerup', up);

  const api: Carousel = {
    get current() {
      return position % count;
    },
    next: () => go(position + 1),
    previous: () => {
      settle();
      if (position === 0) {
        // step back from the copy of the first, so it also moves the other way round
        position = count;
        place(false);
        void track.offsetWidth;
      }
      go(position - 1);
    },
    /** Stops or restarts its timer as its screen goes out of sight or comes back. */
    setOnScreen(on: boolean) {
      onScreen = on;
      showChanged();
    },
    destroy() {
      clearTimeout(timer);
      watch.disconnect();
      document.removeEventListener('visibilitychange', showChanged);
      root.removeEventListener('pointerdown', down);
      root.removeEventListener('pointerup', up);
      track.removeEventListener('transitionend', settle);
    },
  };
  place(false);
  schedule();
  return api;
}
