/*
 * Checks that the busy overlay counts its callers, so that overlapping shows and hides reach the
 * preloader once each.
 */
import { describe, expect, it, vi } from 'vitest';

const preloader = { show: vi.fn(), hide: vi.fn() };
vi.mock('./app', () => ({ app: () => ({ preloader }) }));
const { hideBusy, showBusy } = await import('./messages');

describe('busy overlay', () => {
  it('stays until every caller that showed it has hidden it', () => {
    showBusy();
    showBusy();
    hideBusy();
    expect(preloader.hide).not.toHaveBeenCalled();
    expect(document.body.classList.contains('busy')).toBe(true);
    hideBusy();
    expect(preloader.show).toHaveBeenCalledTimes(1);
    expect(preloader.hide).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains('busy')).toBe(false);
    // The count is already 0; falling to -1 would make the next show reach 0 and open nothing.
    hideBusy();
    expect(preloader.hide).toHaveBeenCalledTimes(1);
  });
});
