import { performance } from 'node:perf_hooks';
import type { MarketRepo } from '../db/market';
import { EXCHANGES, type Book, type Category, type Exchange, type Quote, type Stock, type TickChanges, type Tip } from '../domain/market';
import { marketMoment } from './clock';
import { buildBoard, type Board } from './board';
import { bookAround } from './book';
import { simulatedFeed, type PriceFeed } from './feed';
import { closes, levelOf, newlyReached } from './levels';
import { between, mulberry32, type SeededRandom } from './prng';
import { buildQuoteBoard, type FavRow, type Listing, type QuoteBoard } from './quotes';
import { stockFinder } from './search';

/**
 * Everything a tick moves, as JSON can carry it: another process that takes it on shows the same market and,
 * ticking from it, moves it on as this one would have.
 */
export interface MarketState {
  version: number;
  random: number;
  quotes: { quote: Quote; book: Book }[];
  tips: Pick<Tip, 'id' | 'curr' | 'high' | 'low' | 'priceTime' | 'closed' | 'events'>[];
}

export interface MarketOptions {
  seed: number;
  now: () => number;
  onError: (err: unknown) => void;
  /** How late each timed tick ran against its schedule, in seconds. */
  tickLag?: (seconds: number) => void;
  /** Where prices come from; the simulation by default. */
  feed?: PriceFeed;
}

/**
 * The live market: stock quotes on each exchange with their order books, and the current tips,
 * held in memory, moved one step per tick and written through to storage. A stock's quote on its
 * main exchange (NSE where it trades there) leads; its other quote follows within a few paise.
 * The shared replies are rebuilt once per tick.
 */
export class Market {
  private board: Board;
  private quoteBoard: QuoteBoard;
  private saving: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private readonly rng: SeededRandom;
  /** By symbol, each stock's main exchange first. */
  private readonly listings: Listing[];
  /** Symbol → its quote on its main exchange. */
  private readonly main = new Map<string, Quote>();
  /** "symbol\nexchange" → its quote there. */
  private readonly listed = new Map<string, Quote>();
  private readonly feed: PriceFeed;
  private reloading: Promise<void> | undefined;
  private reloadAgain = false;
  private readonly finder: (text: string) => Stock | undefined;

  private ticks = 0;

  private constructor(
    private readonly repo: MarketRepo,
    private readonly categories: readonly Category[],
    private readonly stocks: readonly Stock[],
    quotes: Quote[],
    private readonly tips: Tip[],
    private readonly options: MarketOptions,
  ) {
    this.rng = mulberry32(options.seed);
    const order = (q: Quote) => EXCHANGES.indexOf(q.exchange);
    quotes.sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : order(a) - order(b)));
    this.listings = quotes.map((quote) => ({ quote, book: bookAround(quote.curr, this.rng) }));
    for (const { quote } of this.listings) {
      if (!this.main.has(quote.symbol)) this.main.set(quote.symbol, quote);
      this.listed.set(`${quote.symbol}\n${quote.exchange}`, quote);
    }
    this.feed = options.feed ?? simulatedFeed;
    this.finder = stockFinder(stocks.filter((s) => this.main.has(s.symbol)));
    this.board = buildBoard(categories, tips);
    this.quoteBoard = buildQuoteBoard(this.listings);
  }

  static async load(repo: MarketRepo, options: MarketOptions): Promise<Market> {
    const [categories, stocks, quotes, tips] = await Promise.all([
      repo.categories(),
      repo.stocks(),
      repo.quotes(),
      repo.currentTips(),
    ]);
    return new Market(repo, categories, stocks, quotes, tips, options);
  }

  /** Moves on with every tick: what was made from the market at one version holds until the next. */
  get version(): number {
    return this.ticks;
  }

  tipsListReply(categoryId: number): string | undefined {
    return this.board.tipsList.get(categoryId);
  }

  dashboardTips(): Board['dashboardTips'] {
    return this.board.dashboardTips;
  }

  /** Every stock that has a quote. */
  stockList(): readonly Stock[] {
    return this.stocks.filter((s) => this.main.has(s.symbol));
  }

  /** The stock a search text names (see `stockFinder`). */
  findStock(text: string): Stock | undefined {
    return this.finder(text);
  }

  isListed(symbol: string): boolean {
    return this.main.has(symbol);
  }

  /** The quote of a stock on an exchange, when it is listed there. */
  quoteOn(symbol: string, exchange: Exchange): Readonly<Quote> | undefined {
    return this.listed.get(`${symbol}\n${exchange}`);
  }

  /** The categories tips are filed under. */
  tipCategories(): readonly Category[] {
    return this.categories;
  }

  /** A current tip as this process holds it (its moves may be ahead of storage). */
  heldTip(id: number): Readonly<Tip> | undefined {
    return this.tips.find((t) => t.id === id);
  }

  /**
   * Reads the current tips from storage again, after the desk filed or changed one: new tips join, changed
   * levels and closes are taken on, and what this process has moved (prices, events) is kept. The shared
   * replies are rebuilt at once. Reads asked for while one runs are made once more after it.
   */
  reloadTips(): Promise<void> {
    if (this.reloading) {
      this.reloadAgain = true;
      return this.reloading;
    }
    return (this.reloading = (async () => {
      try {
        do {
          this.reloadAgain = false;
          const stored = await this.repo.currentTips();
          const held = new Map(this.tips.map((t) => [t.id, t]));
          const next = stored.map((t) => {
            const h = held.get(t.id);
            if (!h) return t;
            const kinds = new Set(h.events.map((e) => e.kind));
            const events = [...h.events, ...t.events.filter((e) => !kinds.has(e.kind))];
            return { ...t, curr: h.curr, high: h.high, low: h.low, priceTime: h.priceTime, closed: h.closed || t.closed, events };
          });
          this.tips.splice(0, this.tips.length, ...next);
          this.board = buildBoard(this.categories, this.tips);
        } while (this.reloadAgain);
      } finally {
        this.reloading = undefined;
      }
    })());
  }

  /** Makes the shared replies again (what is made from them, such as the dashboard, is then made anew). */
  rebuildReplies(): void {
    this.board = buildBoard(this.categories, this.tips);
  }

  /** Lets the feed take in what it has before the next tick. */
  prepareTick(): Promise<void> {
    return this.feed.prepare();
  }

  /** The quote record of a stock on an exchange, or on its main exchange when none is named, as JSON text. */
  quoteRecord(symbol: string, exchange: Exchange | ''): string | undefined {
    const on = exchange || this.main.get(symbol)?.exchange;
    return on ? this.quoteBoard.records.get(on)?.get(symbol) : undefined;
  }

  /** A favourite's row of the stock, priced on its main exchange. */
  favRow(symbol: string): FavRow | undefined {
    return this.quoteBoard.favRows.get(symbol);
  }

  /** Moves every quote one step with a fresh order book, updates the open tips, files what they reached. */
  tick(): void {
    const at = marketMoment(this.options.now());
    for (const listing of this.listings) {
      const q = listing.quote;
      const lead = this.main.get(q.symbol)!;
      q.curr = this.feed.next(q, lead, this.rng);
      q.high = Math.max(q.high, q.curr);
      q.low = Math.min(q.low, q.curr);
      q.volume += q === lead ? between(this.rng, 100, 5000) : between(this.rng, 10, 800);
      q.date = at.date;
      q.time = at.second;
      listing.book = bookAround(q.curr, this.rng);
    }
    const changed: Tip[] = [];
    const events: TickChanges['events'][number][] = [];
    for (const tip of this.tips) {
      const q = this.listed.get(`${tip.symbol}\n${tip.exchange}`) ?? this.main.get(tip.symbol);
      if (tip.closed || !q) continue;
      Object.assign(tip, { curr: q.curr, high: q.high, low: q.low, priceTime: at.second });
      for (const kind of newlyReached(tip, new Set(tip.events.map((e) => e.kind)), q.curr)) {
        const event = { kind, price: levelOf(tip, kind), at: `${at.date} ${at.minute}` };
        tip.events.push(event);
        events.push({ tipId: tip.id, event });
      }
      tip.closed = closes(tip.events.map((e) => e.kind));
      changed.push({ ...tip });
    }
    this.board = buildBoard(this.categories, this.tips);
    this.quoteBoard = buildQuoteBoard(this.listings);
    this.ticks += 1;
    const quotes = this.listings.map((l) => ({ ...l.quote }));
    this.saving = this.saving
      .then(() => this.repo.saveTick({ quotes, tips: changed, events }))
      .catch(this.options.onError);
  }

  /** What the market is now, for another process to take on. */
  state(): MarketState {
    return {
      version: this.ticks,
      random: this.rng.state,
      quotes: this.listings.map(({ quote, book }) => ({ quote, book })),
      tips: this.tips.map(({ id, curr, high, low, priceTime, closed, events }) => ({ id, curr, high, low, priceTime, closed, events })),
    };
  }

  /** Takes on a state another process made; its replies are rebuilt from it. */
  adopt(state: MarketState): void {
    const byKey = new Map(state.quotes.map((q) => [`${q.quote.symbol}\n${q.quote.exchange}`, q]));
    for (const listing of this.listings) {
      const got = byKey.get(`${listing.quote.symbol}\n${listing.quote.exchange}`);
      if (!got) continue;
      Object.assign(listing.quote, got.quote);
      listing.book = got.book;
    }
    const tips = new Map(state.tips.map((t) => [t.id, t]));
    for (const tip of this.tips) {
      const got = tips.get(tip.id);
      if (got) Object.assign(tip, { ...got, events: got.events.map((e) => ({ ...e })) });
    }
    this.rng.state = state.random;
    this.ticks = state.version;
    this.board = buildBoard(this.categories, this.tips);
    this.quoteBoard = buildQuoteBoard(this.listings);
  }

  /** Ticks every `intervalMs`; 0 leaves ticking to the caller. */
  start(intervalMs: number): void {
    this.stop();
    if (intervalMs <= 0) return;
    // Each tick is due an interval after the one before ran.
    let last = performance.now();
    const timer = setInterval(() => {
      const t = performance.now();
      this.options.tickLag?.(Math.max(0, t - last - intervalMs) / 1000);
      last = t;
      // A feed that cannot be read leaves its prices as they were; the tick goes on.
      void this.feed
        .prepare()
        .catch(this.options.onError)
        .then(() => {
          if (this.timer === timer) this.tick();
        })
        .catch(this.options.onError);
    }, intervalMs);
    this.timer = timer;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Resolves once every tick so far has been written. */
  flush(): Promise<void> {
    return this.saving;
  }
}
