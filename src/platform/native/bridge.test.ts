/*
 * Covers the way from window.Capacitor to the facilities in use: the proxy that turns method calls
 * into bridge calls, the assembly by nativePlatform, and the choice loadNative makes at start. All
 * three run on one fake bridge that answers by plugin and method name. The last group changes the
 * shared platform object and the window, and puts both back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, webDevice } from '../device';
import { isOpenable } from '../external';
import { isSuccessStatus, TransportError } from '../http';
import { loadNative, platform, usePlatform } from '../index';
import { webStore } from '../store';
import { plugin, type NativeBridge } from './bridge';
import { nativePlatform } from './index';

/**
 * Answers are keyed "Plugin.method", such as "Share.share". A method without an answer rejects,
 * which is how a test leaves a plugin out; AdMob is instead reported as unavailable.
 */
function bridge(answers: Record<string, (options?: object) => unknown> = {}) {
  const listeners: Array<[string, string]> = [];
  const b = {
    listeners,
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: (name: string) => name !== 'AdMob',
    nativePromise: vi.fn(async (p: string, m: string, o?: object) => {
      const answer = answers[`${p}.${m}`];
      if (!answer) throw new Error(`"${p}.${m}()" is not implemented on android`);
      return answer(o);
    }),
    addListener: vi.fn((p: string, e: string) => {
      listeners.push([p, e]);
      return { remove: async () => {} };
    }),
  };
  return b satisfies NativeBridge;
}

describe('plugins on the native side', () => {
  it('calls a method by plugin and name with its options, and listens through the bridge', async () => {
    const b = bridge({ 'Share.share': () => ({ activityType: 'x' }) });
    const share = plugin<{ share(o: object): Promise<unknown>; addListener(e: string, cb: () => void): unknown }>(b, 'Share');
    await expect(share.share({ text: 'hi' })).resolves.toEqual({ activityType: 'x' });
    expect(b.nativePromise).toHaveBeenCalledWith('Share', 'share', { text: 'hi' });
    const cb = () => {};
    share.addListener('shared', cb);
    expect(b.addListener).toHaveBeenCalledWith('Share', 'shared', cb);
  });

  const web = { device: fakeDevice(), TransportError, isSuccessStatus, isOpenable, storeListingUrl: 'https://store/app' };

  // The fake returns the same value for whatever key is asked, so one key is listed.
  it('assembles every facility, the store read from the preferences first', async () => {
    const b = bridge({
      'Preferences.configure': () => undefined,
      'Preferences.keys': () => ({ keys: ['stc_userID'] }),
      'Preferences.get': () => ({ value: '12' }),
    });
    const p = await nativePlatform(b, web);
    expect(Object.keys(p).sort()).toEqual(['ads', 'device', 'external', 'http', 'push', 'review', 'share', 'store']);
    // The store's get is synchronous, so the value must have been fetched before nativePlatform
    // resolved.
    expect(p.store?.get('stc_userID')).toBe('12');
    expect(p.ads.isAvailable()).toBe(false); // AdMob is not in this shell
  });

  // With no answers the first call to Preferences rejects. The store key must then be absent, not
  // undefined: usePlatform copies with Object.assign, and an undefined member would overwrite the
  // web store.
  it('leaves the store to the web view when the preferences plugin is missing', async () => {
    const p = await nativePlatform(bridge(), web);
    expect('store' in p).toBe(false);
    expect(Object.keys(p)).toContain('http');
  });
});

describe('the choice at start', () => {
  // A copy, since usePlatform changes the platform object in place; a plain reference would change
  // along with it.
  const before = { ...platform };
  afterEach(() => {
    delete window.Capacitor;
    usePlatform(before);
  });

  it.each([
    ['no shell', undefined],
    ['a shell that says it is not native', { isNativePlatform: () => false }],
  ])('%s: the web’s facilities, and nothing to wait for', (_, shell) => {
    window.Capacitor = shell;
    // Undefined rather than a resolved promise, so the caller can tell that there is nothing to
    // await.
    expect(loadNative()).toBeUndefined();
    expect([platform.store, platform.device]).toEqual([webStore, webDevice]);
  });

  it('a native shell: its facilities once loaded', async () => {
    window.Capacitor = bridge({
      'Preferences.configure': () => undefined,
      'Preferences.keys': () => ({ keys: ['stc_curr'] }),
      'Preferences.get': () => ({ value: 'news' }),
    });
    await loadNative();
    expect(platform.store.get('stc_curr')).toBe('news');
    // Shows that the members were replaced as a set, not the store alone.
    expect(platform.device).not.toBe(webDevice);
  });
});
