import type { Quote, TickChanges, Tip } from '../domain/market';
import type { MarketRepo } from './market';

/** Adds a later tick's changes to earlier unsaved ones: the latest state of each quote and tip, every event. */
function merge(earlier: TickChanges, later: TickChanges): TickChanges {
  const quotes = new Map<string, Quote>();
  for (const q of [...earlier.quotes, ...later.quotes]) quotes.set(`${q.symbol}\n${q.exchange}`, q);
  const tips = new Map<number, Tip>();
  for (const t of [...earlier.tips, ...later.tips]) tips.set(t.id, t);
  const seen = new Set(earlier.events.map((e) => `${e.tipId}\n${e.event.kind}`));
  const events = [...earlier.events, ...later.events.filter((e) => !seen.has(`${e.tipId}\n${e.event.kind}`))];
  return { quotes: [...quotes.values()], tips: [...tips.values()], events };
}

export interface KeepingRepo extends MarketRepo {
  /** Saves what earlier ticks could not, if anything. */
  saveUnsaved(): Promise<void>;
}

/**
 * Market storage that keeps a tick's changes when they fail to save (a full disk) and saves them with the
 * next tick that does: what customers saw reached stays reached after a restart. `before` runs ahead of
 * each write and may refuse it by throwing.
 */
export function keepingUnsaved(repo: MarketRepo, before: () => void = () => {}): KeepingRepo {
  let unsaved: TickChanges | undefined;
  const save = async (changes: TickChanges): Promise<void> => {
    const all = unsaved ? merge(unsaved, changes) : changes;
    try {
      before();
      await repo.saveTick(all);
      unsaved = undefined;
    } catch (err) {
      unsaved = all;
      throw err;
    }
  };
  return {
    ...repo,
    saveTick: save,
    async saveUnsaved() {
      if (unsaved) await save({ quotes: [], tips: [], events: [] });
    },
  };
}
