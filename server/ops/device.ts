import { field, type OpGroup } from './types';

const MAX_REG_ID_LENGTH = 4096;

export const device: OpGroup = {
  async updateRegId(ctx) {
    const regId = field(ctx, 'notif_id');
    if (!regId || regId.length > MAX_REG_ID_LENGTH) return { value: 'Failed', msg: 'Missing or invalid registration id.' };
    await ctx.store.devices.register(regId, ctx.customerId);
    return { value: 'Success' };
  },
};
