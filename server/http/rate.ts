/**
 * Requests per client address, as a token bucket: `burst` at once, refilled at `perSecond`. Counted by each
 * worker for itself. A phone polls one screen every 3 s, so the defaults leave room for many phones behind one
 * address; what floods beyond it is refused before its body is read.
 */
export interface RateSettings {
  perSecond: number;
  burst: number;
}

export const RATE_DEFAULTS: RateSettings = { perSecond: 100, burst: 1000 };

/** Addresses held at most; beyond them the buckets that have refilled are dropped, then the oldest. */
const MAX_ADDRESSES = 50_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class RequestRate {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly settings: RateSettings,
    private readonly now: () => number,
  ) {}

  /** Takes one request of the address: true when it may go on. */
  take(address: string): boolean {
    const t = this.now();
    const b = this.buckets.get(address);
    if (b === undefined) {
      if (this.buckets.size >= MAX_ADDRESSES) this.prune(t);
      this.buckets.set(address, { tokens: this.settings.burst - 1, at: t });
      return true;
    }
    const tokens = Math.min(this.settings.burst, b.tokens + ((t - b.at) * this.settings.perSecond) / 1000);
    b.at = t;
    if (tokens < 1) {
      b.tokens = tokens;
      return false;
    }
    b.tokens = tokens - 1;
    return true;
  }

  /** Seconds until the address has a request again. */
  retryAfter(address: string): number {
    const b = this.buckets.get(address);
    return b === undefined ? 0 : Math.max(1, Math.ceil((1 - b.tokens) / this.settings.perSecond));
  }

  private prune(t: number): void {
    const full = (this.settings.burst * 1000) / this.settings.perSecond;
    for (const [key, b] of this.buckets) if (t - b.at >= full) this.buckets.delete(key);
    while (this.buckets.size >= MAX_ADDRESSES) this.buckets.delete(this.buckets.keys().next().value!);
  }
}
