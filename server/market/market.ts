import type { MarketRepo } from '../db/market';
import type { Category, Quote, TickChanges, Tip } from '../domain/market';
import { marketMoment } from './clock';
import { buildBoard, type Board } from './board';
import { closes, levelOf, newlyReached, stepPrice } from './levels';
import { between, mulberry32, type Random } from './prng';

export interface MarketOptions {
  seed: number;
  now: () => number;
  onError: (err: unknown) => void;
}

/**
 * The live market: stock quotes and the current tips, held in memory, moved one step per tick
 * and written through to storage. The shared replies are rebuilt once per tick.
 */
export class Market {
  private board: Board;
  private saving: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private readonly rng: Random;

  private constructor(
    private readonly repo: MarketRepo,
    private readonly categories: readonly Category[],
    private readonly quotes: Map<string, Quote>,
    private readonly tips: Tip[],
    private readonly options: MarketOptions,
  ) {
    this.rng = mulberry32(options.seed);
    this.board = buildBoard(categories, tips);
  }

  static async load(repo: MarketRepo, options: MarketOptions): Promise<Market> {
    const [categories, quotes, tips] = await Promise.all([repo.categories(), repo.quotes(), repo.currentTips()]);
    return new Market(repo, categories, new Map(quotes.map((q) => [q.symbol, q])), tips, options);
  }

  tipsListReply(categoryId: number): string | undefined {
    return this.board.tipsList.get(categoryId);
  }

  dashboardTips(): Board['dashboardTips'] {
    return this.board.dashboardTips;
  }

  stockList(): readonly Pick<Quote, 'symbol' | 'name'>[] {
    return [...this.quotes.values()];
  }

  /** Moves every quote one step, updates the open tips, files what they reached. */
  tick(): void {
    const at = marketMoment(this.options.now());
    for (const q of this.quotes.values()) {
      q.curr = stepPrice(q.curr, q.open, this.rng);
      q.high = Math.max(q.high, q.curr);
      q.low = Math.min(q.low, q.curr);
      q.volume += between(this.rng, 100, 5000);
      q.time = at.second;
    }
    const changed: Tip[] = [];
    const events: TickChanges['events'][number][] = [];
    for (const tip of this.tips) {
      const q = this.quotes.get(tip.symbol);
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
    const quotes = [...this.quotes.values()].map((q) => ({ ...q }));
    this.saving = this.saving
      .then(() => this.repo.saveTick({ quotes, tips: changed, events }))
      .catch(this.options.onError);
  }

  /** Ticks every `intervalMs`; 0 leaves ticking to the caller. */
  start(intervalMs: number): void {
    this.stop();
    if (intervalMs <= 0) return;
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (err) {
        this.options.onError(err);
      }
    }, intervalMs);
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
