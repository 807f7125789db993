/*
 * Checks which addresses nativeExternal passes to the launcher plugin, using the same isOpenable
 * rule as the web, and that a launcher failure stays silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { isOpenable } from '../external';
import { nativeExternal, type AppLauncherPlugin } from './external';
import { flush } from './testing';

describe('outside addresses on the phone', () => {
  // The script and file addresses parse but have other protocols; "/admin/" has no base, so the
  // URL constructor throws and the answer is false.
  it.each([
    ['https://api.whatsapp.com/send?phone=919000000000', true],
    ['http://example.com/', true],
    ['tel:9000000000', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/admin/', false],
  ])('%j goes to the app that takes it: %s', async (address, opened) => {
    const openUrl = vi.fn<AppLauncherPlugin['openUrl']>(async () => ({ completed: true }));
    expect(nativeExternal({ openUrl }, isOpenable).open(address)).toBe(opened);
    expect(openUrl.mock.calls).toEqual(opened ? [[{ url: address }]] : []);
  });

  it('goes on quietly when nothing takes the address', async () => {
    const openUrl = vi.fn<AppLauncherPlugin['openUrl']>(() => Promise.reject(new Error('No Activity found to handle Intent')));
    // True means the address was accepted, not that it opened: the rejection comes later.
    expect(nativeExternal({ openUrl }, isOpenable).open('tel:9000000000')).toBe(true);
    await flush();
  });
});
