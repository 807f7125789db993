/** Tips and market data, and the favourites: read, and a favourite added and removed only with --write. */
import { DASHBOARD_TIP_FIELDS, FAV_FIELDS, NEWS_FIELDS, QUOTE_FIELDS, RESULT_FIELDS, TIP_FIELDS } from '../../../src/service/operations';
import { opsGroup, randomDigits, SUCCESS, type Json } from '../run';
import * as shape from '../shapes';
import { isObject } from '../shapes';

/**
 * Relies on the shell group having filled `run.symbols` and on the login's `userID`. Favourites
 * are read before any is changed, because the later steps choose their stock by comparing the
 * suggestions with that list.
 */
export const market = opsGroup({
  anyone: [],
  customer: ['getDashboard', 'getTipsList', 'getResultList', 'getFavStock', 'getStockData', 'setAsFavroute', 'removeAsFavroute'],
  async check(run) {
    const { client, opts, userID, symbols } = run;
    const dashboard = await run.success('getDashboard', () => client.record('getDashboard', { userID }),
      (r) => [...shape.columnar(r, 'data', 'id', NEWS_FIELDS), ...shape.columnar(r, 'tips', 'date', DASHBOARD_TIP_FIELDS)]);
    // A failed or misshapen dashboard becomes an empty object, so the tips list is still asked
    // for, with category '1'. With a `category_id` column of [7, 3] the category sent is "7".
    const tips = isObject(dashboard?.tips) ? dashboard.tips : {};
    const category = Array.isArray(tips.category_id) && tips.category_id.length > 0 ? String(tips.category_id[0]) : '1';
    await run.success('getTipsList', () => client.record('getTipsList', { id: category, userID }),
      (r) => [...shape.cell(r, 'cat_id'), ...shape.columnar(r, 'data', 'date', TIP_FIELDS)]);
    await run.success('getResultList', () => client.record('getResultList', { userID }), (r) => shape.nestedByDate(r, 'stock', RESULT_FIELDS));
    const fav = await run.success('getFavStock', () => client.record('getFavStock', { userID }), (r) => shape.columnar(r, 'data', 'id', FAV_FIELDS));
    const favData = isObject(fav?.data) ? fav.data : {};
    const favourites = Array.isArray(favData.symbol) ? favData.symbol.map(String) : [];
    // A suggested symbol is preferred and the first favourite is the fallback; with neither, there
    // is nothing to ask a quote for and the operation is skipped.
    const symbol = symbols[0] ?? favourites[0];
    if (symbol) {
      const quote = (r: Json) => [...shape.cell(r, 'fav'), ...shape.record(r, 'exchange', QUOTE_FIELDS)];
      // The quote is asked for twice, with an exchange named and with none, and both replies must
      // have the same shape.
      await run.success('getStockData', () => client.record('getStockData', { sym: symbol, exc: 'NSE', userID }), quote);
      await run.success('getStockData', () => client.record('getStockData', { sym: symbol, exc: '', userID }), quote);
    } else {
      run.skip('getStockData', 'not tried: no stock symbol among the suggestions or favourites');
    }
    // The first suggestion not yet a favourite: suggestions A, B, C with favourites A give B.
    // Picking one already in the list would make the removal below take away a stock the customer
    // had chosen.
    const other = symbols.find((s) => !favourites.includes(s));
    if (opts.write && other) {
      // Adding comes before removing, so the customer's favourites end as they began, and the
      // refusal at the end of this method can use the same stock again.
      await run.success('setAsFavroute', () => client.record('setAsFavroute', { sym: other, userID }));
      await run.success('removeAsFavroute', () => client.record('removeAsFavroute', { sym: other, userID }));
    } else if (opts.write) {
      run.skip('setAsFavroute', 'not tried: every suggested stock is already a favourite');
    }
    const noSuchStock = `QUORLINCHECK${randomDigits(4)}`;
    if (!opts.write) {
      // Adding an existing favourite again needs no undoing if the service accepts it. The
      // invented symbol is used only when the list has no favourite, and then an accepted addition
      // has to be removed.
      const again = favourites[0];
      const added = again
        ? await run.refusal('setAsFavroute', () => client.record('setAsFavroute', { sym: again, userID }), 'adding a stock that already is a favourite')
        : await run.refusal('setAsFavroute', () => client.record('setAsFavroute', { sym: noSuchStock, userID }), 'adding a stock that does not exist');
      // It took it: take it away again.
      if (!again && added?.value === SUCCESS) await client.record('removeAsFavroute', { sym: noSuchStock, userID });
    }
    // By now this stock is in no list: `other` was either never added or was removed again above,
    // and the invented symbol stands in when there is no such suggestion.
    const notFavourite = other ?? noSuchStock;
    await run.refusal('removeAsFavroute', () => client.record('removeAsFavroute', { sym: notFavourite, userID }), 'removing a stock that is not a favourite');
  },
});
