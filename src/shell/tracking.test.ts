/*
 * Puts an in-memory store in place of the platform's and checks how `trackScreen` shifts the two
 * stored screen names and which screen `splashTarget` picks from the stored customer. A case that
 * needs other contents swaps in a new store first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore } from '../platform/store';
import { splashTarget } from './splash';
import { trackScreen } from './tracking';

let store: ReturnType<typeof memoryStore>;
const use = (initial: Record<string, string>): void => {
  store = memoryStore(initial);
  usePlatform({ store });
};

describe('screen tracking', () => {
  beforeEach(() => use({}));

  it('records the very first screen as both current and previous', () => {
    trackScreen('login');
    expect([store.get('stc_prev'), store.get('stc_curr')]).toEqual(['login', 'login']);
  });

  it("keeps the previous run's screen as the previous one", () => {
    use({ stc_prev: 'news', stc_curr: 'tips-list' });
    trackScreen('home');
    expect([store.get('stc_prev'), store.get('stc_curr')]).toEqual(['tips-list', 'home']);
  });

  // The stored pair goes login/login, login/home, home/home: the second `home` pushes the first
  // into `stc_prev`, and `login` is lost.
  it('a screen opened in place of itself becomes current and previous', () => {
    trackScreen('login');
    trackScreen('home');
    trackScreen('home');
    expect([store.get('stc_prev'), store.get('stc_curr')]).toEqual(['home', 'home']);
  });
});

describe('splash routing', () => {
  it.each([
    [{}, 'login'],
    [{ stc_userID: '12' }, 'home'],
    [{ stc_userID: '' }, 'home'],
    [{ stc_userName: 'Asha' }, 'login'],
  ])('with %j opens %s', (initial, target) => {
    // An empty `stc_userID` still leads to `home`; a name without an ID does not.
    use(initial);
    expect(splashTarget()).toBe(target);
  });
});
