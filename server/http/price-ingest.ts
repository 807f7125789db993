// The endpoint an outside price feed pushes to: POST /feed/prices with the feed token as a bearer token and a
// JSON body {"prices": [{"symbol": "RELIANCE", "exchange": "NSE", "price": "2456.35"}, …]}. Each price that
// names a listed stock on its exchange, in rupees above zero, is taken for the market's next tick; the reply
// says how many were taken and why each other was not.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isExchange } from '../domain/market';
import type { PushedFeed, PushedPrice } from '../market/feed';
import type { Market } from '../market/market';
import { parsePrice } from '../publish/tips';
import { BodyTooLarge, collectBody } from './body';
import { sendJson } from './reply';

export const FEED_PATH = '/feed/prices';
/** Every listing of a large exchange in one push fits. */
const MAX_BODY = 1024 * 1024;
/** A token shorter than this is refused at start: it could be guessed. */
export const FEED_TOKEN_MIN_LENGTH = 24;

export interface IngestOptions {
  /** The pushed feed the market takes its prices from; undefined when the market runs on the simulation. */
  feed: PushedFeed | undefined;
  /** The bearer token a feed must send (the FEED_TOKEN setting). */
  token: string | undefined;
  market: Market;
  now(): number;
}

const digest = (text: string) => createHash('sha256').update(text).digest();
const reply = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) =>
  sendJson(res, status, JSON.stringify(body), headers);

/** Answers the feed endpoint; a promise while the prices are stored. */
export function priceIngest(opts: IngestOptions): (req: IncomingMessage, res: ServerResponse) => void | Promise<void> {
  const expected = opts.token === undefined ? undefined : digest(opts.token);
  return (req, res) => {
    if (!opts.feed || !expected) {
      reply(res, 404, { error: 'This service takes no pushed prices: it runs with PRICE_FEED=pushed and FEED_TOKEN set only.' });
      req.resume();
      return;
    }
    if (req.method !== 'POST') {
      reply(res, 405, { error: 'Send the prices with POST.' }, { Allow: 'POST' });
      req.resume();
      return;
    }
    const auth = req.headers.authorization ?? '';
    const given = /^Bearer (\S+)$/i.exec(auth)?.[1];
    // Compared as digests of equal length, in constant time.
    if (given === undefined || !timingSafeEqual(digest(given), expected)) {
      reply(res, 401, { error: given === undefined ? 'The feed token is missing.' : 'The feed token is not right.' }, {
        'WWW-Authenticate': 'Bearer realm="price feed"',
        Connection: 'close',
      });
      req.resume();
      return;
    }
    const feed = opts.feed;
    return new Promise<void>((resolveDone, fail) => {
      collectBody(req, MAX_BODY, (err, body) => {
        if (err instanceof BodyTooLarge) return resolveDone(reply(res, 413, { error: `At most ${MAX_BODY} bytes in one push.` }));
        if (err) return fail(err);
        let parsed: unknown;
        try {
          parsed = JSON.parse(body.toString('utf8'));
        } catch {
          return resolveDone(reply(res, 400, { error: 'The body must be JSON: {"prices": [{"symbol", "exchange", "price"}, …]}.' }));
        }
        const list = (parsed as { prices?: unknown } | null)?.prices;
        if (!Array.isArray(list)) return resolveDone(reply(res, 400, { error: 'The body must hold a list "prices".' }));
        const taken: PushedPrice[] = [];
        const refused: { index: number; error: string }[] = [];
        list.forEach((item: unknown, index) => {
          const p = (item ?? {}) as { symbol?: unknown; exchange?: unknown; price?: unknown };
          const symbol = typeof p.symbol === 'string' ? p.symbol.trim().toUpperCase() : '';
          const exchange = typeof p.exchange === 'string' ? p.exchange.trim().toUpperCase() : '';
          const price = typeof p.price === 'string' || typeof p.price === 'number' ? parsePrice(p.price) : undefined;
          if (!isExchange(exchange)) refused.push({ index, error: 'The exchange must be NSE or BSE.' });
          else if (!opts.market.quoteOn(symbol, exchange)) refused.push({ index, error: `${symbol || 'The stock'} is not listed on ${exchange}.` });
          else if (price === undefined) refused.push({ index, error: 'The price must be in rupees, above zero (such as 2456.35).' });
          else taken.push({ symbol, exchange, price });
        });
        feed.push(taken, opts.now()).then(() => resolveDone(reply(res, 200, { accepted: taken.length, refused })), fail);
      });
    });
  };
}
