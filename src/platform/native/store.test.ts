/*
 * Tests preferencesStore over a fake plugin whose map plays the phone's storage. The store answers
 * from memory while its writes end later, so the tests can read the store at once but wait for
 * flush() before they check the map or look for unhandled rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from './testing';
import { GROUP, preferencesStore, type PreferencesPlugin } from './store';

/**
 * Values are unknown so that a test can store something other than a text. With failWrites, set
 * and remove reject before they touch the map.
 */
function fakePreferences(initial: Record<string, unknown>, opts: { failWrites?: boolean } = {}) {
  const data = new Map(Object.entries(initial));
  const fail = () => (opts.failWrites ? Promise.reject(new Error('disk full')) : Promise.resolve());
  const prefs = {
    data,
    configure: vi.fn(async () => {}),
    keys: vi.fn(async () => ({ keys: [...data.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: (data.get(key) as string | undefined) ?? null })),
    set: vi.fn(({ key, value }: { key: string; value: string }) => fail().then(() => void data.set(key, value))),
    remove: vi.fn(({ key }: { key: string }) => fail().then(() => void data.delete(key))),
  };
  // Checks the shape but keeps the mock types, so tests can still use mock and
  // mockRejectedValueOnce.
  return prefs satisfies PreferencesPlugin;
}

describe('the store on the phone’s preferences', () => {
  it('keeps the keys as named, in the group that adds no prefix, and reads what an earlier run stored', async () => {
    const prefs = fakePreferences({ stc_userID: '12', stc_userName: 'Asha', stc_prev: '' });
    const store = await preferencesStore(prefs);
    expect(prefs.configure).toHaveBeenCalledWith({ group: 'NativeStorage' });
    expect(GROUP).toBe('NativeStorage');
    // Vitest numbers calls across all mocks, so the two can be compared: the group must be set
    // before the keys are read, or they would be read from another group.
    expect(prefs.configure.mock.invocationCallOrder[0]).toBeLessThan(prefs.keys.mock.invocationCallOrder[0]);
    expect([store.get('stc_userID'), store.get('stc_userName')]).toEqual(['12', 'Asha']);
    // an empty text is not an absent key
    expect([store.get('stc_prev'), store.get('stc_curr')]).toEqual(['', null]);
  });

  it('reads at once what was written and writes it through under the same key', async () => {
    const prefs = fakePreferences({ stc_userID: '12' });
    const store = await preferencesStore(prefs);
    store.set('stc_curr', 'home');
    store.remove('stc_userID');
    // No wait before this: both changes must show before the plugin's promises settle.
    expect([store.get('stc_curr'), store.get('stc_userID')]).toEqual(['home', null]);
    await flush();
    expect(Object.fromEntries(prefs.data)).toEqual({ stc_curr: 'home' });
    expect(prefs.set).toHaveBeenCalledWith({ key: 'stc_curr', value: 'home' });
  });

  it('skips stored values that are not texts', async () => {
    const store = await preferencesStore(fakePreferences({ AppleLanguages: null, stc_curr: 'news' }));
    expect([store.get('AppleLanguages'), store.get('stc_curr')]).toEqual([null, 'news']);
  });

  it('goes on in memory when the phone refuses a write', async () => {
    const prefs = fakePreferences({}, { failWrites: true });
    const store = await preferencesStore(prefs);
    const unhandled = vi.fn();
    // A rejected write without a handler would surface here, so the listener goes on before the
    // writes and comes off only after flush() has given it time to fire.
    process.on('unhandledRejection', unhandled);
    store.set('stc_curr', 'home');
    store.remove('stc_prev');
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(store.get('stc_curr')).toBe('home');
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('fails the start-up read when the plugin is missing', async () => {
    const prefs = fakePreferences({});
    // configure has already succeeded by then; the rejection of keys reaches the caller, as
    // nothing in preferencesStore catches it.
    prefs.keys.mockRejectedValueOnce(new Error('"Preferences" plugin is not implemented on android'));
    await expect(preferencesStore(prefs)).rejects.toThrow('not implemented');
  });
});
