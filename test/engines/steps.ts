/**
 * The path's steps on top of a driver, the same in every engine: waits on conditions read in the page,
 * taps on what a person sees, visible text, the page's problems after every step, a screenshot per screen.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Driver } from './driver';

export const ARTIFACTS = resolve(import.meta.dirname, '..', '..', 'test-artifacts');
const WAIT_MS = 20_000;
const POLL_MS = 100;

/**
 * In the page: marks the first element of `selector` a person can see (holding `text`, when given; and,
 * with `uncovered`, the one a tap at its middle reaches) as the target; 1 when there is one.
 */
function markVisible(selector: string, text: string | null, uncovered: boolean): number {
  const shown = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
    }
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth)) return false;
    if (!uncovered) return true;
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (top === el || el.contains(top));
  };
  const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
  document.querySelectorAll('[data-engine-target]').forEach((e) => e.removeAttribute('data-engine-target'));
  const hit = [...document.querySelectorAll(selector)].find((el) => shown(el) && (text === null || norm((el as HTMLElement).innerText).includes(text)));
  if (!hit) return 0;
  hit.setAttribute('data-engine-target', '');
  return 1;
}

/** In the page: the shown text of each visible element of `selector`. */
function visibleTexts(selector: string): string[] {
  return [...document.querySelectorAll(selector)]
    .filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
    })
    .map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
}

/** In the page: the current screen once the main view and the menus have stopped moving, else what still moves. */
function settledScreen(): string {
  const view = document.querySelector('.view-main');
  if (!view) return 'no main view';
  const between = view.querySelector(':scope > .page-next, :scope > .page-transitioning');
  if (between) return `between screens: ${between.className}`;
  // a slide or a fade under way; a spinner's endless turn, or an animation that follows scrolling, is no move
  const moving = [view, ...document.querySelectorAll('.panel')].flatMap((el) =>
    el.getAnimations({ subtree: true }).filter((a) =>
      a.playState === 'running' && a.timeline === document.timeline && Number(a.effect?.getComputedTiming().endTime) !== Infinity));
  if (moving.length > 0) return `moving: ${moving.map((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.className).join(', ')}`;
  return view.querySelector(':scope > .page-current')?.getAttribute('data-name') ?? 'no current screen';
}

const pageProblems = (): string[] | null => (window as unknown as { engineProblems?: string[] }).engineProblems ?? null;

export class Steps {
  private shots = 0;
  readonly folder: string;

  constructor(readonly driver: Driver) {
    this.folder = join(ARTIFACTS, driver.engine);
    rmSync(this.folder, { recursive: true, force: true });
    mkdirSync(this.folder, { recursive: true });
  }

  /** Waits until `probe` gives something `ok` accepts; fails saying what was awaited and what was last seen. */
  async until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean = Boolean, ms = WAIT_MS): Promise<T> {
    const deadline = Date.now() + ms;
    let last: T | undefined;
    for (;;) {
      last = await probe();
      if (ok(last)) return last;
      // what the page reported meanwhile says more than the timeout will
      await this.noProblems(`waiting for ${what}`);
      if (Date.now() > deadline) throw new Error(`${this.driver.engine}: ${what} not seen within ${ms} ms; last seen: ${JSON.stringify(last)}`);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  /** The page has reported no uncaught error and no refusal of its policy; its watch is in place. */
  async noProblems(after: string): Promise<void> {
    const watched = await this.driver.eval(pageProblems);
    if (watched === null) throw new Error(`${this.driver.engine}, after ${after}: the page's watch is gone (the page was loaded again?)`);
    const problems = [...watched, ...this.driver.console()];
    if (problems.length > 0) throw new Error(`${this.driver.engine}, after ${after}: the page reported\n  ${problems.join('\n  ')}`);
  }

  /** Waits for a visible element of `selector` (holding `text`, when given). */
  async see(selector: string, text?: string, uncovered = false): Promise<void> {
    const what = `${selector}${text ? ` showing "${text}"` : ''}${uncovered ? ', uncovered' : ''}`;
    await this.until(what, () => this.driver.eval(markVisible, selector, text ?? null, uncovered), (n) => n === 1);
  }

  /** The shown texts of the visible elements of `selector`. */
  texts(selector: string): Promise<string[]> {
    return this.driver.eval(visibleTexts, selector);
  }

  /** Taps the first visible element of `selector` (holding `text`, when given) once nothing covers it. */
  async tap(selector: string, text?: string): Promise<void> {
    await this.see(selector, text, true);
    await this.driver.tap('[data-engine-target]');
    await this.noProblems(`the tap on ${selector}${text ? ` "${text}"` : ''}`);
  }

  async type(selector: string, text: string): Promise<void> {
    await this.see(selector, undefined, true);
    await this.driver.type('[data-engine-target]', text);
    await this.noProblems(`typing into ${selector}`);
  }

  async press(key: 'Enter'): Promise<void> {
    await this.driver.press(key);
    await this.noProblems(`the ${key} key`);
  }

  /** Waits until `name` is the current screen, settled, with `text` shown in it; then keeps a screenshot of it. */
  async screen(name: string, text: string): Promise<void> {
    await this.until(`the screen ${name}`, () => this.driver.eval(settledScreen), (s) => s === name);
    await this.see(`.view-main > .page-current`, text);
    await this.shot(name);
    await this.noProblems(`reaching ${name}`);
  }

  /** Keeps a screenshot under the engine's artefact folder. */
  async shot(name: string): Promise<string> {
    const file = join(this.folder, `${String(++this.shots).padStart(2, '0')}-${name}.png`);
    writeFileSync(file, await this.driver.screenshot());
    return file;
  }

  /** Screenshots are artefacts of a failed run; a run that passed removes them unless asked to keep them. */
  passed(): void {
    if (!process.env.KEEP_ENGINE_SHOTS) rmSync(this.folder, { recursive: true, force: true });
  }
}
