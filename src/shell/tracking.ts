/** Screen tracking: `stc_prev` takes the old `stc_curr`, then `stc_curr` takes the screen. */
import { platform } from '../platform';

export const CURRENT_KEY = 'stc_curr';
export const PREVIOUS_KEY = 'stc_prev';

export function trackScreen(screen: string): void {
  const store = platform.store;
  store.set(PREVIOUS_KEY, store.get(PREVIOUS_KEY) === null ? screen : (store.get(CURRENT_KEY) ?? ''));
  store.set(CURRENT_KEY, screen);
}
