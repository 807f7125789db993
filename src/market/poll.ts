/** The refresh poll of a screen, and the order of its replies. */
import { currentScreen } from '../shell/screens';

export const POLL_PERIOD_MS = 3000;

/**
 * Numbers the requests of one screen opening. Requests go out without waiting for each
 * other, so replies may arrive out of order; one older than the reply already drawn is
 * not drawn, so older prices never replace newer ones. Once closed, nothing is drawn.
 */
export class ReplyOrder {
  private issued = 0;
  private drawn = 0;
  private closed = false;

  /** The number of the next request. */
  next(): number {
    this.issued += 1;
    return this.issued;
  }

  /** Whether the reply to request `n` may be drawn; if so, it becomes the one drawn. */
  take(n: number): boolean {
    if (this.closed || n <= this.drawn) return false;
    this.drawn = n;
    return true;
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * A repeating timer that runs `tick` while `screen` is the current screen and ends for
 * good at the first tick at which it is not. At most one runs per screen: starting one
 * ends the one running.
 */
export class ScreenPoll {
  private timer: ReturnType<typeof setInterval> | undefined;
  private order: ReplyOrder | undefined;

  constructor(private readonly screen: string, private readonly periodMs = POLL_PERIOD_MS) {}

  /** Starts a new poll; `tick` gets the reply order of this opening. */
  start(tick: (order: ReplyOrder) => void): ReplyOrder {
    this.stop();
    const order = new ReplyOrder();
    this.order = order;
    this.timer = setInterval(() => {
      if (currentScreen() !== this.screen) {
        this.stop();
        return;
      }
      tick(order);
    }, this.periodMs);
    return order;
  }

  /** Ends the running poll, if any; its late replies are no longer drawn. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.order?.close();
    this.order = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }
}
