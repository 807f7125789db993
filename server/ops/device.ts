import { waitText } from '../auth/limits';
import { field, operation, type OpGroup } from './types';

// A push service's token: letters, digits and "-_:.", as FCM and APNs tokens are.
const REG_ID = /^[A-Za-z0-9_:.-]{1,256}$/;
/** A registration that comes again within a day is not written again. */
const FRESH_MS = 24 * 3600_000;

export const device = {
  // Before login the id is filed under no customer; one a customer claimed stays theirs until a customer's
  // session claims it.
  updateRegId: operation({ fields: ['notif_id'], storage: 'grows', session: 'optional' }, async (ctx) => {
    const regId = field(ctx, 'notif_id');
    if (!REG_ID.test(regId)) return { value: 'Failed', msg: 'Missing or invalid registration id.' };
    if (ctx.customerId === null && !(await ctx.store.devices.isKnown(regId))) {
      const wait = await ctx.limits.newDevices.take(ctx.client);
      if (wait > 0) return { value: 'Failed', msg: `Too many new devices from your network. Please try again in ${waitText(wait)}.` };
    }
    await ctx.store.devices.register(regId, ctx.customerId, new Date(ctx.clock.now()), FRESH_MS, ctx.limits.perCustomer.regIds);
    return { value: 'Success' };
  }),
} satisfies OpGroup;
