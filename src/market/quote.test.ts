/*
 * Checks that a refresh is drawn and stored unless a later search has overtaken it. The mocked
 * `send` parks each resolver in `pending`, so a test decides when a reply arrives, while the
 * stubbed `openWithReply` stores nothing itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Reply = { value: string; text: string; exchange?: unknown; fav?: unknown };
const pending: Array<(r: Reply) => void> = [];
vi.mock('../service/client', () => ({ send: vi.fn(() => new Promise((resolve) => pending.push(resolve))) }));
vi.mock('../shell/handoff', () => ({ openWithReply: vi.fn(async () => true), storedReply: vi.fn() }));
const { platform } = await import('../platform');
const { ReplyOrder } = await import('./poll');
const { searchStock, searchStock1, STOCK_DETAIL_KEY } = await import('./quote');

const reply = (symbol: string): Reply => {
  const body = { value: 'Success', fav: 0, exchange: { symbol, exc: 'NSE', curr: '1.00' } };
  return { ...body, text: JSON.stringify(body) };
};
const screen = () => ({ card: document.createElement('div'), message: document.createElement('div'), order: new ReplyOrder() });
/**
 * A zero timeout fires after the queued promise callbacks, so the refresh has handled its reply
 * before the checks run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a refresh and a later search', () => {
  beforeEach(() => {
    // Emptied in place because the mock pushes to this same array; `pending[0]` must be the
    // current test's request.
    pending.length = 0;
    platform.store.remove(STOCK_DETAIL_KEY);
  });

  it('a refresh answering after it is drawn and stored', async () => {
    const at = screen();
    searchStock1('INFY', 'NSE', at);
    pending[0](reply('INFY'));
    await settle();
    expect([at.card.querySelector('.quote-symbol')?.textContent, JSON.parse(platform.store.get(STOCK_DETAIL_KEY) ?? '{}').exchange?.symbol])
      .toEqual(['INFY', 'INFY']);
  });

  it('a refresh sent before a search is neither drawn nor stored when it answers after the search', async () => {
    const at = screen();
    searchStock1('INFY', 'NSE', at);
    // Run in file order, the refresh is number 2 and this search number 3, so 2 < 3 drops the
    // reply although its order is still open.
    await searchStock('TCS', '');
    pending[0](reply('INFY'));
    await settle();
    expect([at.card.children.length, platform.store.get(STOCK_DETAIL_KEY)]).toEqual([0, null]);
  });
});
