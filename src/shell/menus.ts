/** The two side menus: customer fields, entries, the left-menu button state, closing, and logout. */
import { platform } from '../platform';
import { notify } from '../service/client';
import * as session from '../service/session';
import { app } from './app';
import { isScreenName } from '../pages/screens';
import { findAll } from './elements';
import { afterEveryScreen, openScreen } from './screens';
import { customerCarePhone, publicWebsite } from '../settings';
import '../styles/menus.css';

const SIDES = ['left', 'right'] as const;

const field = (name: string): HTMLElement | null => document.querySelector(`[data-customer="${name}"]`);

export function setLogoutName(name: string): void {
  const el = field('logout-name');
  if (el) el.textContent = name;
}

/**
 * Fills the menus' customer fields from the store (a stored empty id too). When no customer
 * is stored they are left as they are: empty at start, the last customer's after logout.
 */
export function fillCustomerFields(): void {
  const customer = session.current();
  if (customer === null) return;
  const nameEl = field('name');
  const idEl = field('id');
  if (nameEl) nameEl.textContent = customer.name;
  if (idEl) idEl.textContent = customer.id;
  setLogoutName(customer.name);
}

/** Closes whichever side menu is open; does nothing when none is. */
export function closeSideMenu(): void {
  for (const side of SIDES) app().panel.get(side)?.close(false);
}

/** Ends the session and opens `login`; the service is told, without waiting for its answer. */
export function logout(): void {
  notify('logout');
  session.end();
  closeSideMenu();
  openScreen('login');
}

let leftOpen = false;

/** Shows the left menu's state on the left-menu buttons of `root`: the open form of the icon and `aria-expanded`. */
function showLeftState(root: ParentNode): void {
  root.querySelectorAll('.panel-open[data-panel="left"]').forEach((b) => b.setAttribute('aria-expanded', String(leftOpen)));
}

/** Binds the menu entries and the left-menu button state, also for screens opened later. */
export function bindMenus(): void {
  const a = app();
  findAll(document, '.panel [data-menu]', HTMLElement).forEach((entry) => {
    entry.addEventListener('click', (ev) => {
      ev.preventDefault();
      closeSideMenu();
      // the build has checked every entry's target against the screen table
      const target = entry.dataset.menu ?? '';
      if (isScreenName(target)) openScreen(target, { inPlace: true });
    });
  });
  const actions: Record<string, () => void> = {
    call: () => void platform.external.open(`tel:${customerCarePhone}`),
    website: () => void platform.external.open(publicWebsite),
    logout,
  };
  findAll(document, '.panel [data-action]', HTMLElement).forEach((entry) => {
    entry.addEventListener('click', (ev) => {
      ev.preventDefault();
      actions[entry.dataset.action ?? '']?.();
    });
  });
  const leftState = (open: boolean) => (panel: { side: string }) => {
    if (panel.side !== 'left') return;
    leftOpen = open;
    document.body.classList.toggle('left-menu-open', open);
    showLeftState(document);
  };
  a.on('panelOpen', leftState(true));
  a.on('panelClose', leftState(false));
  afterEveryScreen(({ el }) => showLeftState(el));
}
