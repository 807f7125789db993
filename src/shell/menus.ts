/** The two side menus: customer fields, entries, closing, and logout. */
import { platform } from '../platform';
import * as session from '../service/session';
import { app } from './app';
import { openScreen, type ScreenName } from './screens';
import { customerCarePhone, publicWebsite } from '../settings';

const field = (name: string): HTMLElement | null => document.querySelector(`[data-customer="${name}"]`);

export function setLogoutName(name: string): void {
  const el = field('logout-name');
  if (el) el.textContent = name;
}

/** Fills the menus' customer fields from the store; when no customer is stored they are left as they are. */
export function fillCustomerFields(): void {
  const customer = session.current();
  if (customer === null || customer.id === '') return;
  const { id, name } = customer;
  const nameEl = field('name');
  const idEl = field('id');
  if (nameEl) nameEl.textContent = name;
  if (idEl) idEl.textContent = id;
  setLogoutName(name);
}

/** Closes whichever side menu is open; does nothing when none is. */
export function closeSideMenu(): void {
  app().panel.close('left', false);
  app().panel.close('right', false);
}

export function logout(): void {
  session.end();
  closeSideMenu();
  openScreen('login');
}

/** Binds the menu entries and the left-menu button state. */
export function bindMenus(): void {
  const a = app();
  document.querySelectorAll<HTMLElement>('.panel [data-menu]').forEach((entry) => {
    entry.addEventListener('click', (ev) => {
      ev.preventDefault();
      closeSideMenu();
      openScreen(entry.dataset.menu as ScreenName, { inPlace: true });
    });
  });
  const actions: Record<string, () => void> = {
    call: () => void platform.external.open(`tel:${customerCarePhone}`),
    website: () => void platform.external.open(publicWebsite),
    logout,
  };
  document.querySelectorAll<HTMLElement>('.panel [data-action]').forEach((entry) => {
    entry.addEventListener('click', (ev) => {
      ev.preventDefault();
      actions[entry.dataset.action ?? '']?.();
    });
  });
  a.on('panelOpen', (panel: { side: string }) => {
    if (panel.side === 'left') document.body.classList.add('left-menu-open');
  });
  a.on('panelClose', (panel: { side: string }) => {
    if (panel.side === 'left') document.body.classList.remove('left-menu-open');
  });
}
