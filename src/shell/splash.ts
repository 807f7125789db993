/** The splash screen: a 125-frame stroke drawing, then 3000 ms, then `login` or `home`. */
import * as session from '../service/session';
import { openScreen, part, prepareScreen, screen } from './screens';

export const DRAWING_FRAMES = 125;
export const ROUTE_DELAY_MS = 3000;
export const SPINNER_DELAY_MS = 1000;

/** Where the app continues: `home` whenever a customer id is stored, even an empty one. */
export const splashTarget = (): 'login' | 'home' => (session.current() === null ? 'login' : 'home');

/**
 * The mark on the root under which the splash is drawn in home's frame. The start page sets it before its
 * first paint from the stored customer id (splash-frame.js); the splash's own init sets it from the store the
 * app reads, which on a phone is not the page's.
 */
export const HOME_FRAME = 'splash-to-home';

/** Runs the stroke drawing for a number of display frames, then calls back. */
export function drawStroke(path: SVGPathElement | null, frames: number, done: () => void): void {
  const length = path?.getTotalLength?.() ?? 0;
  if (path) path.style.strokeDasharray = `${length}`;
  let frame = 0;
  const step = (): void => {
    frame += 1;
    if (path) path.style.strokeDashoffset = `${length * (1 - frame / frames)}`;
    if (frame < frames) requestAnimationFrame(step);
    else done();
  };
  requestAnimationFrame(step);
}

export const splashScreen = screen({
  name: 'splash-screen',
  parts: { spinner: '.splash-spinner', drawing: part('.splash-drawing path', SVGPathElement) },
  init({ parts }) {
    document.documentElement.classList.toggle(HOME_FRAME, splashTarget() === 'home');
    // the next screen's module and layout come in while the splash shows; every other screen's module
    // waits until that screen is in
    prepareScreen(splashTarget());
    setTimeout(() => parts.spinner.classList.add('visible'), SPINNER_DELAY_MS);
    drawStroke(parts.drawing, DRAWING_FRAMES, () => {
      setTimeout(() => openScreen(splashTarget()), ROUTE_DELAY_MS);
    });
  },
});
