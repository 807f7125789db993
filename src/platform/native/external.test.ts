import { describe, expect, it, vi } from 'vitest';
import { isOpenable } from '../external';
import { nativeExternal, type AppLauncherPlugin, type BrowserPlugin } from './external';
import { flush } from './testing';

function opener(launch: AppLauncherPlugin['openUrl']) {
  const openUrl = vi.fn(launch);
  const open = vi.fn<BrowserPlugin['open']>(async () => {});
  return { openUrl, open, external: nativeExternal({ openUrl }, { open }, isOpenable) };
}

describe('outside addresses on the phone', () => {
  it.each([
    ['https://api.whatsapp.com/send?phone=919000000000', true],
    ['tel:9000000000', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/admin/', false],
  ])('%j goes to the app that takes it: %s', async (address, opened) => {
    const { openUrl, open, external } = opener(async () => ({ completed: true }));
    expect(external.open(address)).toBe(opened);
    await flush();
    expect(openUrl.mock.calls).toEqual(opened ? [[{ url: address }]] : []);
    expect(open).not.toHaveBeenCalled();
  });

  it.each<[string, AppLauncherPlugin['openUrl']]>([
    ['nothing took it', async () => ({ completed: false })],
    ['the launcher failed', () => Promise.reject(new Error('no activity'))],
  ])('a web address opens in the in-app browser when %s; a telephone number does not', async (_, launch) => {
    const { open, external } = opener(launch);
    external.open('https://quorlin.example.com/');
    external.open('tel:9000000000');
    await flush();
    expect(open.mock.calls).toEqual([[{ url: 'https://quorlin.example.com/' }]]);
  });
});
