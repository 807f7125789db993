/*
 * Tests the back-key rules at two levels: the pure decision over tables of inputs, and the key
 * handler driven by presses on a fake device. The handler tests set the tracked screens in a
 * memory store, move a fake clock between presses, and read the outcome from the device's exit
 * count and two recording arrays. Those arrays are filled by mocks that replace the screen opener
 * and the banner, so no test changes a screen by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { memoryStore } from '../platform/store';
import { decideBackKey, onBackKeyDown, type BackKeyDecision } from './back-key';

const opened: Array<[string, unknown]> = [];
const banners: unknown[][] = [];
// Vitest hoists these mocks above the imports; the arrays are touched only when a mock is called,
// by which time they exist.
vi.mock('./screens', () => ({ openScreen: (name: string, opts: unknown) => opened.push([name, opts]) }));
vi.mock('./messages', () => ({ banner: (...args: unknown[]) => banners.push(args) }));

const NOW = 1_750_000_000_000;
/**
 * Only an omitted id becomes '12'; an explicit null stays null. A last press of 0 means none was
 * recorded, which skips the exit window.
 */
const decide = (current: string | null, previous: string | null, customerId: string | null = '12', lastPress = 0) =>
  decideBackKey({ now: NOW, lastPress, current, previous, customerId });

const warn: BackKeyDecision = { exit: false, open: undefined, warn: true, record: true };
/**
 * Nothing visible happens, yet the press is recorded and starts a window.
 */
const nothing: BackKeyDecision = { exit: false, open: undefined, warn: false, record: true };
const opens = (open: string): BackKeyDecision => ({ exit: false, open: open as never, warn: false, record: true });

describe('the back-key decision, 1000 ms or more after the last recorded press', () => {
  it.each([
    // current, previous, stored customer id, decision
    ['home', null, '12', warn],
    ['home', 'login', '12', warn],
    ['home', 'news', '12', warn],
    ['home', 'home', '12', warn],
    ['login', null, null, warn],
    ['login', 'login', null, warn],
    ['login', 'home', null, warn],
    ['tips-list', null, '12', nothing],
    ['tips-list', 'login', '12', nothing],
    ['tips-list', 'login', null, nothing], // an absent id is not an empty one
    ['tips-list', 'login', '', opens('home')],
    ['tips-list', 'home', '12', opens('home')],
    ['news-article', 'home', '12', opens('news')],
    ['news-article', 'notification', '12', opens('news')],
    ['editprofile', 'user-profile', '12', opens('user-profile')],
    ['signup', 'login', null, nothing],
    ['forgot-password', 'login', null, nothing],
    ['otp-verification', 'signup', null, nothing],
    ['after-registration', 'otp-verification', null, nothing],
    ['privacy-policy', 'home', '12', nothing],
    ['splash-screen', 'home', '12', nothing],
    [null, null, null, nothing],
    [null, 'home', '12', nothing],
  ] as const)('on %s after %s (customer id %j): %o', (current, previous, id, decision) => {
    expect(decide(current, previous, id)).toEqual(decision);
  });

  it.each(['tips-list', 'result-list', 'stock-detail', 'favourite-stock', 'notification', 'news', 'feedback', 'user-profile', 'change-password'])(
    '%s has home as its parent',
    (screen) => expect(decide(screen, 'home').open).toBe('home'),
  );
});

describe('the back-key decision within 1000 ms of the last recorded press', () => {
  it.each([
    ['home', 999, { exit: true, warn: false, record: false }],
    ['login', 1, { exit: true, warn: false, record: false }],
    ['tips-list', 500, { exit: false, warn: false, record: false }],
    ['signup', 999, { exit: false, warn: false, record: false }],
    ['home', 1000, warn],
  ] as const)('on %s, %i ms after it: %o', (screen, gap, decision) => {
    // The gap is turned into a last press time: 999 ms still falls inside the window, while 1000
    // ms is outside and warns afresh.
    expect(decide(screen, 'home', '12', NOW - gap)).toEqual(decision);
  });
});

describe('onBackKeyDown', () => {
  let device: ReturnType<typeof fakeDevice>;
  let store: ReturnType<typeof memoryStore>;
  const press = (afterMs: number) => {
    vi.advanceTimersByTime(afterMs);
    return device.press();
  };

  // The handler's last press time is module state that no test resets, so the clock must move on
  // from test to test or a first press could land in an old window.
  let start = NOW;
  beforeEach(() => {
    start += 60_000; // far from the presses of the test before
    // Date.now() is faked too, so the handler sees the time that press() advances.
    vi.useFakeTimers({ now: start });
    device = fakeDevice();
    store = memoryStore({ stc_curr: 'home', stc_prev: 'news', stc_userID: '12' });
    usePlatform({ device, store });
    device.onBackKey(onBackKeyDown);
    // Emptied in place, since the mocks hold these same arrays.
    opened.length = 0;
    banners.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('stops the platform’s own handling of every press', () => {
    expect(press(0).suppressed).toBe(true);
    expect(press(10).suppressed).toBe(true);
  });

  it('on home warns with a 2000 ms banner without a button text, and ends the app at a second press 999 ms later', () => {
    press(0);
    expect(banners).toEqual([['Press again to exit.', 2000, '']]);
    press(999);
    expect([device.exits, banners.length]).toEqual([1, 1]);
  });

  it('on home a second press 1000 ms later warns again and restarts the window', () => {
    press(0);
    press(1000);
    expect([device.exits, banners.length]).toEqual([0, 2]);
    // This is 1999 ms after the first press but 999 ms after the second, which was recorded and so
    // counts.
    press(999);
    expect(device.exits).toBe(1);
  });

  it('on tips-list opens home in place; a quick second press ends the app only once home is tracked', () => {
    store.set('stc_curr', 'tips-list');
    press(0);
    expect(opened).toEqual([['home', { inPlace: true }]]);
    press(300); // home not yet initialised: still tips-list
    expect([device.exits, opened.length]).toEqual([0, 1]);
    // The mocked opener tracks nothing, so the move to home is written by hand.
    store.set('stc_prev', 'tips-list');
    store.set('stc_curr', 'home');
    // The press at 300 ms was not recorded, so this one is measured from the first: 600 ms, inside
    // the window, and now on home.
    press(300);
    expect(device.exits).toBe(1);
  });

  it('on signup a press within the window is not recorded, so a third press 1000 ms after the first is a fresh one', () => {
    store.set('stc_curr', 'signup');
    store.set('stc_prev', 'login');
    press(0);
    press(600);
    store.set('stc_curr', 'login'); // signup left for login meanwhile
    // Had the press at 600 ms been recorded, the gap here would be 400 ms and login would exit.
    press(400); // 1000 ms after the first press: warns instead of ending the app
    expect([device.exits, banners.length]).toEqual([0, 1]);
  });
});
