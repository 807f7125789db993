/** Tabs that change by their tab buttons and by a sideways swipe over their content. */
import Tabs from 'framework7/components/tabs';
import { app, useComponents } from './app';
import { closest, findAll } from './elements';

/** A swipe shorter than this, or more upright than flat, is no tab change. */
export const SWIPE_MIN_PX = 50;

export interface SwipeTabs {
  /** The tab bar; its `.tab-link` buttons, in order, select the tabs. */
  bar: HTMLElement;
  /** The `.tabs` element; its `.tab` children, in the same order. */
  tabs: HTMLElement;
  /** Swipes that start inside this selector belong to it (a carousel), not to the tabs. */
  ignore?: string;
}

/** Binds the buttons and the swipe; a left swipe shows the next tab, a right swipe the one before. */
export function bindSwipeTabs({ bar, tabs: area, ignore }: SwipeTabs): void {
  useComponents(Tabs);
  const links = findAll(bar, '.tab-link', HTMLElement);
  const tabs = Array.from(area.children).filter((t): t is HTMLElement => t instanceof HTMLElement && t.classList.contains('tab'));
  const show = (i: number): void => {
    if (!tabs[i]) return;
    app().tab.show(tabs[i], links[i], false);
    links.forEach((l, j) => l.setAttribute('aria-selected', String(i === j)));
  };
  links.forEach((link, i) => link.addEventListener('click', () => show(i)));
  // vertical pans stay the browser's (scrolling); sideways moves come to us, also over a scroll box inside a tab
  area.classList.add('swipe-tabs');
  let start: { x: number; y: number } | undefined;
  area.addEventListener('pointerdown', (ev) => {
    start = ignore && closest(ev.target, ignore, Element) ? undefined : { x: ev.clientX, y: ev.clientY };
  });
  area.addEventListener('pointerup', (ev) => {
    if (!start) return;
    const dx = ev.clientX - start.x;
    const dy = ev.clientY - start.y;
    start = undefined;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const active = tabs.findIndex((t) => t.classList.contains('tab-active'));
    show(active + (dx < 0 ? 1 : -1));
  });
  area.addEventListener('pointercancel', () => {
    start = undefined;
  });
  // with a mouse, a drag over selected text would become a drag of that text and end the swipe
  area.addEventListener('dragstart', (ev) => {
    if (start) ev.preventDefault();
  });
}
