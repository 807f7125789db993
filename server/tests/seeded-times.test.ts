/*
 * Starts a service at a chosen moment and looks for demo tips or events that lie in the future or
 * out of order. For each moment, seededTimes reads the tips and results as a client would, gathers
 * every breach as a sentence, and then shuts the service down and deletes its data. The table of
 * moments covers the edges of the trading day, weekends and the turn of the year. It is run for
 * each machine time zone, since the outcome must not depend on where the service runs.
 */
import { describe, expect, it } from 'vitest';
import { marketMoment } from '../market/clock';
import { Browser, clockAt, MOMENTS, onMachineIn, TIME_ZONES, removeDir, start } from './helpers';

const CATEGORIES = ['1', '2', '3'];

/** Every seeded moment the screens show, with the moment of the start it must not pass. */
async function seededTimes(startAt: string) {
  const t = Date.parse(startAt);
  const app = await start({ clock: clockAt(t) });
  try {
    const b = new Browser(app.url);
    const now = marketMoment(t);
    // Date first, then time, all with fixed widths, so comparing these strings as text puts them
    // in order of time. Values that stop at the minute get ':00' added before they are compared.
    const nowText = `${now.date} ${now.second}`;
    // Collected instead of thrown, so a failing moment shows all its breaches at once in the
    // comparison with an empty list.
    const problems: string[] = [];
    for (const id of CATEGORIES) {
      const data = (await b.call('getTipsList', { id, userID: '' })).json.data;
      data.stock.forEach((stock: string, i: number) => {
        const tipAt = `${data.date[i]} ${data.stock_time[i]}:00`;
        const cmpAt = `${data.date[i]} ${data.time[i]}`;
        if (tipAt > nowText) problems.push(`${stock} tip at ${tipAt}, after ${nowText}`);
        if (cmpAt > nowText) problems.push(`${stock} CMP at ${cmpAt}, after ${nowText}`);
        if (cmpAt < tipAt) problems.push(`${stock} CMP at ${cmpAt}, before its tip at ${tipAt}`);
      });
    }
    const results = (await b.call('getResultList', { userID: '' })).json;
    for (const date of results.date as string[]) {
      const d = results.data;
      d.stock[date].forEach((stock: string, i: number) => {
        // A result has its entry on one side only as far as this check cares: the buy time if
        // there is one, otherwise the sell time. Events not reached have no time and are dropped
        // from the list below.
        const entry = d.buy_above_date_time[date][i] || d.sell_below_date_time[date][i];
        const later = [d.target1_date_time[date][i], d.target2_date_time[date][i], d.stop_loss_date_time[date][i]].filter(Boolean);
        for (const at of [entry, ...later].filter(Boolean)) if (`${at}:00` > nowText) problems.push(`${stock} event at ${at}, after ${nowText}`);
        // An event in the same minute as the entry is accepted, since times here are no finer than
        // that. An event without any entry is a breach.
        for (const at of later) if (!entry || at < entry) problems.push(`${stock} on ${date}: ${at} reached before its entry ${entry}`);
        if (d.target2_date_time[date][i] && d.target2_date_time[date][i] < d.target1_date_time[date][i]) {
          problems.push(`${stock} on ${date}: target 2 before target 1`);
        }
      });
    }
    return problems;
  } finally {
    // The service is stopped before its directory is deleted, and both happen even when a call
    // above throws.
    await app.close();
    removeDir(app.dataDir);
  }
}

describe('the demo market seeded at a start', () => {
  const moments: [string, string][] = [
    ['just after midnight', '2026-03-03T18:31:00Z'], // 00:01 Wednesday in India
    ['before the market opens', MOMENTS.beforeOpen],
    ['a minute after it opens', '2026-03-04T03:46:00Z'], // 09:16
    ['in the morning', MOMENTS.inSession],
    ['in the afternoon', '2026-03-04T08:30:00Z'], // 14:00
    ['after the close', MOMENTS.afterClose],
    ['on a Saturday', MOMENTS.saturday],
    ['on a Sunday', '2026-03-08T06:00:00Z'],
    ["in the year's last minute", MOMENTS.yearsLastMinute],
    ["in the new year's first minute", '2026-12-31T18:31:00Z'], // Friday 1 January 00:01 in India, still 31 December in UTC
  ];
  describe.each(TIME_ZONES)('on a machine in %s', (zone) => {
    onMachineIn(zone);
    it.each(moments)('%s has its tips and events in order and none later than the start', async (_, at) => {
      expect(await seededTimes(at)).toEqual([]);
    });
  });
});
