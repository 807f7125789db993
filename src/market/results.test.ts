/*
 * Checks which events a result row yields, how they are labelled and which colour class its type
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { resultEvents, resultSignal, type ResultRow } from './results';

/**
 * A Buy row on which nothing has happened; values 1 to 5 and times t1 to t5 differ, so a mixed-up
 * column shows.
 */
const result = (over: Partial<ResultRow>): ResultRow => ({
  stock: 'INFY', type: 'Buy',
  buy_above_status: 0, buy_above_val: 1, buy_above_date_time: 't1',
  sell_below_status: 0, sell_below_val: 2, sell_below_date_time: 't2',
  target1_status: 0, target1: 3, target1_date_time: 't3',
  target2_status: 0, target2: 4, target2_date_time: 't4',
  stop_loss_status: 0, stop_loss: 5, stop_loss_date_time: 't5',
  ...over,
});

describe('result events', () => {
  // The third case lists its statuses out of order and gives one as the text "1": the output order
  // is fixed, and the text counts as set.
  it.each([
    ['none happened', {}, []],
    ['only the first target', { target1_status: 1 }, ['Buy Target 1']],
    ['entry, first target and stop loss, in that order', { stop_loss_status: 1, target1_status: '1', buy_above_status: 1 }, ['Buy Above', 'Buy Target 1', 'Buy Stop Loss']],
    ['all, of a sell tip', { type: 'Sell', buy_above_status: 1, sell_below_status: 1, target1_status: 1, target2_status: 1, stop_loss_status: 1 },
      ['Buy Above', 'Sell Below', 'Sell Target 1', 'Sell Target 2', 'Sell Stop Loss']],
  ])('%s', (_, over, labels) => {
    expect(resultEvents(result(over)).map((e) => e.label)).toEqual(labels);
  });

  it('carries each event’s name, price and time', () => {
    // Targets carry the type in the label but not in the name, and the number 2 comes back as "2".
    expect(resultEvents(result({ sell_below_status: 1, target2_status: 1 }))).toEqual([
      { label: 'Sell Below', name: 'Sell Below', value: '2', time: 't2' },
      { label: 'Buy Target 2', name: 'Target 2', value: '4', time: 't4' },
    ]);
  });

  // The match with "Buy" is exact, so lower-case "buy" and null fall to the sell class.
  it.each([['Buy', 'signal-buy'], ['Sell', 'signal-sell'], ['buy', 'signal-sell'], [null, 'signal-sell']])('type %j is drawn %s', (type, cls) => {
    expect(resultSignal(type)).toBe(cls);
  });
});
