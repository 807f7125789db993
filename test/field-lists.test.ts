/**
 * The field lists the app and the service each hold on purpose (neither imports the other): the
 * service's operations take the fields the app sends, and its columnar lists hold what the app's screens read.
 */
import { describe, expect, it } from 'vitest';
import * as app from '../src/service/operations';
import * as board from '../server/market/board';
import * as quotes from '../server/market/quotes';
import * as marketOps from '../server/ops/market';
import * as newsOps from '../server/ops/news';
import { operationRegistry } from '../server/ops/registry';

const served = operationRegistry();

describe('the request fields of each operation', () => {
  it('the service serves every operation the app sends, and no other', () => {
    expect([...served.keys()].sort()).toEqual(Object.keys(app.operations).sort());
  });

  // `userID` is the endpoint's, read for every operation; the others are the operation's own.
  it.each(Object.entries(app.operations))('%s: the service declares the fields the app sends, in its order', (name, op) => {
    expect(served.get(name)?.fields).toEqual(op.fields.filter((f) => f !== 'userID'));
  });
});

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
