/*
 * Checks which replies may be drawn and when the screen timer runs and ends. The mocked
 * `currentScreen` reads `current` at each call, so a test leaves or re-enters the screen by
 * assigning that variable. Fake timers replace the real 3000 ms wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let current = 'tips-list';
vi.mock('../shell/screens', () => ({ currentScreen: () => current }));
const { ReplyOrder, ScreenPoll } = await import('./poll');

describe('reply order', () => {
  it('draws a reply only when it is newer than the one drawn', () => {
    const order = new ReplyOrder();
    const [a, b, c] = [order.next(), order.next(), order.next()];
    // The replies arrive as 2, 1, 3, 3: the 1 is below the drawn 2 and the second 3 equals the one
    // drawn, so both are refused.
    expect([order.take(b), order.take(a), order.take(c), order.take(c)]).toEqual([true, false, true, false]);
  });

  it('draws nothing once closed', () => {
    const order = new ReplyOrder();
    const n = order.next();
    order.close();
    expect(order.take(n)).toBe(false);
  });
});

describe('screen poll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    current = 'tips-list';
  });
  afterEach(() => vi.useRealTimers());

  it('ticks every 3000 ms from the start, and ends at the first tick off its screen', () => {
    const tick = vi.fn();
    const poll = new ScreenPoll('tips-list');
    poll.start(tick);
    vi.advanceTimersByTime(2999);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(2);
    current = 'home';
    vi.advanceTimersByTime(3000);
    // Coming back does not revive the poll: the tick at 9000 ms has already cleared the interval.
    current = 'tips-list';
    vi.advanceTimersByTime(9000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(poll.running).toBe(false);
  });

  it('runs one poll at a time: a new start ends the old one and its replies', () => {
    const poll = new ScreenPoll('tips-list');
    const old = vi.fn();
    const oldOrder = poll.start(old);
    // Issued before the second start and never drawn, so only the closing of the old order can
    // refuse it.
    const pending = oldOrder.next();
    const fresh = vi.fn();
    poll.start(fresh);
    vi.advanceTimersByTime(6000);
    expect([old.mock.calls.length, fresh.mock.calls.length]).toEqual([0, 2]);
    expect(oldOrder.take(pending)).toBe(false);
  });
});
