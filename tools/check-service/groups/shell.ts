/** The shell's search suggestions and the device's push registration. */
import { SUGGESTION_FIELDS } from '../../../src/service/operations';
import { opsGroup, randomDigits } from '../run';
import * as shape from '../shapes';
import { isObject } from '../shapes';

export const shell = opsGroup({
  anyone: ['getAutocompleteData', 'updateRegId'],
  customer: [],
  async check(run) {
    const { client, userID } = run;
    const suggestions = await run.success('getAutocompleteData', () => client.record('getAutocompleteData', { userID }),
      (r) => shape.arrayOfRecords(r, 'data', SUGGESTION_FIELDS));
    run.symbols = Array.isArray(suggestions?.data) ? suggestions.data.filter(isObject).map((s) => String(s.id ?? '')).filter((s) => s !== '') : [];
    if (run.opts.write) {
      await run.success('updateRegId', () => client.record('updateRegId', { userID, notif_id: `quorlin-check-${randomDigits(12)}` }));
    } else {
      // The reply is parsed and not otherwise read; an empty id registers nothing.
      run.envelope(run.checkOf('updateRegId'), await client.record('updateRegId', { userID, notif_id: '' }));
    }
  },
});
