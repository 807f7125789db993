// The endpoint an outside price feed pushes to, as the feed and an attacker call it.
import { beforeAll, describe, expect, it } from 'vitest';
import { Browser, useService } from './helpers';

const TOKEN = 'feed-token-for-the-tests-0123456789';
/**
 * Both services hold the same token and differ in where prices come from, so the 404 case below is
 * decided by the simulated feed alone and not by a bad token.
 */
const pushed = useService({ priceFeed: 'pushed', feedToken: TOKEN });
const simulated = useService({ feedToken: TOKEN });
let symbol: string;
beforeAll(() => {
  symbol = pushed.publish.tips.stocks()[0].symbol;
});

/**
 * The headers argument replaces the default as a whole instead of adding to it, so passing {}
 * sends no Authorization at all. A GET gets an undefined body because fetch throws when a GET
 * carries one.
 */
const send = (app: typeof pushed, body: string, headers: Record<string, string> = { Authorization: `Bearer ${TOKEN}` }, method = 'POST') =>
  fetch(`${app.url}feed/prices`, { method, headers: { 'Content-Type': 'application/json', ...headers }, body: method === 'GET' ? undefined : body });
const prices = (...list: unknown[]) => JSON.stringify({ prices: list });
const quote = async (app: typeof pushed) => (await new Browser(app.url).call('getStockData', { sym: symbol, exc: 'NSE', userID: '' })).json.exchange.curr;

describe('the price feed endpoint', () => {
  it('takes the prices of listed stocks, says why it refused the others, and the market moves to them at its tick', async () => {
    const res = await send(
      pushed,
      prices(
        { symbol, exchange: 'NSE', price: '1234.55' },
        { symbol: 'NOSUCHCO', exchange: 'NSE', price: '10' },
        { symbol, exchange: 'NSE', price: '-3' },
        { symbol, exchange: 'LSE', price: '10' },
        null,
      ),
    );
    expect(res.status).toBe(200);
    // The index counts places in the pushed list from 0. Entry 0 is taken, so the first refusal
    // has index 1, and one bad entry does not hold back the good one. The null entry is answered
    // like one with an unknown exchange instead of failing the request.
    expect(await res.json()).toEqual({
      accepted: 1,
      refused: [
        { index: 1, error: 'NOSUCHCO is not listed on NSE.' },
        { index: 2, error: 'The price must be in rupees, above zero (such as 2456.35).' },
        { index: 3, error: 'The exchange must be NSE or BSE.' },
        { index: 4, error: 'The exchange must be NSE or BSE.' },
      ],
    });
    pushed.market.tick();
    expect(await quote(pushed)).toBe('1234.55');
    // Held there until the feed sends another.
    pushed.market.tick();
    expect(await quote(pushed)).toBe('1234.55');
  });

  // Each row holds a function, not a started request, because symbol is still unset when this
  // table is built and is filled in by beforeAll.
  const refusals: [string, () => Promise<Response>, number, string][] = [
    ['without a token', () => send(pushed, prices({ symbol, exchange: 'NSE', price: '1' }), {}), 401, 'The feed token is missing.'],
    ['with a wrong token', () => send(pushed, prices({ symbol, exchange: 'NSE', price: '1' }), { Authorization: `Bearer ${TOKEN}x` }), 401, 'The feed token is not right.'],
    ['with the token in another scheme', () => send(pushed, prices({ symbol, exchange: 'NSE', price: '1' }), { Authorization: `Basic ${TOKEN}` }), 401, 'The feed token is missing.'],
    ['by GET', () => send(pushed, '', { Authorization: `Bearer ${TOKEN}` }, 'GET'), 405, 'Send the prices with POST.'],
    ['with a body that is not JSON', () => send(pushed, '{"prices": ['), 400, 'The body must be JSON'],
    ['without a list of prices', () => send(pushed, '{"price": 1}'), 400, 'The body must hold a list "prices".'],
    ['of more than a megabyte', () => send(pushed, prices(...Array(40_000).fill({ symbol, exchange: 'NSE', price: '1' }))), 413, 'At most'],
    ['by a service on the simulation', () => send(simulated, prices({ symbol, exchange: 'NSE', price: '1' })), 404, 'takes no pushed prices'],
  ];
  it.each(refusals)('refuses a push %s and moves no price', async (_, push, status, error) => {
    // Read from the service instead of written down, since the test above leaves its own price
    // behind.
    const before = await quote(pushed);
    const res = await push();
    expect(res.status).toBe(status);
    expect((await res.json()).error).toContain(error);
    // The www-authenticate header names the scheme the caller has to use, also when the token came
    // under Basic.
    if (status === 401) expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
    // Prices are applied at a tick, so without this one a price wrongly kept from a refused push
    // would go unnoticed.
    pushed.market.tick();
    expect(await quote(pushed)).toBe(before);
  });
});
