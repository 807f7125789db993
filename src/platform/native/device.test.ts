/*
 * Checks how nativeDevice divides work between the App plugin and the web device it is given. Back
 * presses are emitted on a fake plugin, and what follows is read from spies on history.back and
 * exitApp. The fake web device counts the endings that fall back to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice } from '../device';
import { nativeDevice, type AppPlugin } from './device';
import { events, flush } from './testing';

function app(opts: { exitFails?: boolean } = {}) {
  const ev = events<{ backButton: { canGoBack: boolean } }>();
  const exitApp = vi.fn(() => (opts.exitFails ? Promise.reject(new Error('not implemented on ios')) : Promise.resolve()));
  return { ...ev, exitApp } satisfies AppPlugin;
}

describe('the native device', () => {
  // The spies sit on the global history object and would otherwise carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('hands every press of the back key to the handler, which keeps it from the platform', () => {
    const plugin = app();
    const web = fakeDevice();
    const device = nativeDevice(plugin, web, () => 'android');
    const back = vi.spyOn(history, 'back');
    expect(plugin.count('backButton')).toBe(0); // until then the platform handles the key
    const handler = vi.fn((e: { suppress(): void }) => e.suppress());
    device.onBackKey(handler);
    // Both values of canGoBack are tried, as each leads to a different default: true would call
    // history.back, false would call exitApp. Suppressing must prevent both.
    plugin.emit('backButton', { canGoBack: true });
    plugin.emit('backButton', { canGoBack: false });
    expect(handler).toHaveBeenCalledTimes(2);
    expect([back.mock.calls.length, plugin.exitApp.mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ['goes back in the web view', true, 1, 0],
    ['ends the app where there is nothing to go back to', false, 0, 1],
  ])('a press the handler leaves %s', (_, canGoBack, backs, exits) => {
    const plugin = app();
    const device = nativeDevice(plugin, fakeDevice(), () => 'android');
    // Stubbed so that the test page's own history does not move.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    device.onBackKey(() => {});
    plugin.emit('backButton', { canGoBack });
    expect([back.mock.calls.length, plugin.exitApp.mock.calls.length]).toEqual([backs, exits]);
  });

  it('ends the app through the plugin, and shows the closed state where the platform refuses', async () => {
    const web = fakeDevice();
    nativeDevice(app(), web, () => 'android').exitApp();
    await flush();
    expect(web.exits).toBe(0);
    nativeDevice(app({ exitFails: true }), web, () => 'android').exitApp();
    // The fallback runs in the catch of the plugin's promise, so the count goes from 0 to 1 only
    // after a flush.
    await flush();
    expect(web.exits).toBe(1);
  });

  // The plugin has no part in readiness; the handler waits in the web device until its ready is
  // called.
  it('is ready when the web view is', () => {
    const web = fakeDevice();
    const ready = vi.fn();
    nativeDevice(app(), web, () => 'android').onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    web.ready();
    expect(ready).toHaveBeenCalledOnce();
  });
});
