/*
 * Runs the resend countdown against fake timers and reads back what a user would see after each
 * advance. The timer state lives at module level in `otp`, so starting a countdown for one view
 * ends the tick of another, and the last two tests depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disableBtns, type CountdownView } from './otp';

function view(): CountdownView & { host: HTMLElement } {
  const host = document.createElement('p');
  host.innerHTML = '<button class="resend"></button><span class="line">Resend OTP in <b class="n"></b> Seconds</span>';
  // The view must be in the document, because a tick whose number element is disconnected stops
  // itself instead of counting.
  document.body.appendChild(host);
  const q = (s: string) => host.querySelector<HTMLElement>(s)!;
  return { host, line: q('.line'), number: q('.n'), resend: q('.resend') };
}
const shown = (v: CountdownView) => (v.resend.hidden ? v.number.textContent : 'Resend');

describe('resend countdown', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('shows 60 at once, counts down each second, and offers "Resend" at 60 s without ever showing 0', () => {
    const v = view();
    disableBtns(v);
    // This reading comes before any time passes, so `seen` ends with 61 entries: '60' at index 0,
    // '1' at index 59 and 'Resend' at index 60.
    const seen = [shown(v)];
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(shown(v));
    }
    expect(seen.slice(0, 3)).toEqual(['60', '59', '58']);
    expect(seen.slice(-2)).toEqual(['1', 'Resend']);
    expect(seen).not.toContain('0');
    expect(v.line.hidden).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restart begins again at 60 with one tick only', () => {
    const v = view();
    disableBtns(v);
    vi.advanceTimersByTime(60_000);
    disableBtns(v);
    expect(shown(v)).toBe('60');
    // The second run stands at 35 here; the restart has to clear its interval, or two timers would
    // be pending.
    vi.advanceTimersByTime(25_000);
    disableBtns(v);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(shown(v)).toBe('59');
  });

  it('a countdown on another screen replaces the first; a removed screen stops the tick', () => {
    const a = view();
    disableBtns(a);
    vi.advanceTimersByTime(10_000);
    const b = view();
    disableBtns(b);
    vi.advanceTimersByTime(1000);
    // View `a` stays frozen at 50, since starting `b` cleared its interval.
    expect([shown(a), shown(b)]).toEqual(['50', '59']);
    b.host.remove();
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
