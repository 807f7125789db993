/**
 * The field lists the app and the service each hold on purpose (neither imports the other):
 * what the service's columnar lists hold is what the app's screens read.
 */
import { describe, expect, it } from 'vitest';
import * as app from '../src/service/operations';
import * as board from '../server/market/board';
import * as quotes from '../server/market/quotes';
import * as marketOps from '../server/ops/market';
import * as newsOps from '../server/ops/news';

describe('the field lists copied between the app and the service', () => {
  it.each([
    ['the tips list', app.TIP_FIELDS, board.TIP_FIELDS],
    ['the dashboard carousel', app.DASHBOARD_TIP_FIELDS, board.DASHBOARD_TIP_FIELDS],
    ['the results', app.RESULT_FIELDS, board.RESULT_FIELDS],
    ['the favourites', app.FAV_FIELDS, quotes.FAV_FIELDS],
    ['the dashboard news', app.NEWS_FIELDS, marketOps.NEWS_FIELDS],
    ['the news list', app.NEWS_FIELDS, newsOps.NEWS_FIELDS],
  ])('%s: the same fields in the same order', (_, inApp, inService) => {
    expect([...inService]).toEqual([...inApp]);
  });
});
