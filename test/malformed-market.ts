/** What the signed-in screens' corpus cases share: the customer, and the way back to the dashboard. */
import type { Page } from 'playwright-core';
import { fromMenu, idle, reach } from './browser';

export const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };
export const cur = '.view-main > .page-current';
/** A stock of an earlier reply, which must not be shown once a later one has come. */
export const EARLIER = 'EARLIERSTOCK';

/** The dashboard, from the left menu. */
export async function home(page: Page): Promise<void> {
  await fromMenu(page, 'left', 'Dashboard');
  await reach(page, 'home');
  await idle(page);
}
