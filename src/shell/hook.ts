/** The per-screen hook, run after every screen's own handler. */
import { getCode } from '../device/push';
import { bindSearchForm, setSearch } from '../market/search';
import { isSuccess } from '../service/replies';
import { send } from '../service/client';
import type { ScreenContext } from './screens';

export function perScreenHook(ctx: ScreenContext): void {
  getCode();
  bindSearchForm(ctx.el);
  // Not awaited, so the hook returns at once and the search gets its data later; a missing or
  // unsuccessful reply skips that step.
  void send('getAutocompleteData').then((reply) => {
    if (reply && isSuccess(reply)) setSearch(ctx.el, reply.data);
  });
}
