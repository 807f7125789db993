import { decoyHash, verifyPassword } from '../auth/passwords';
import { field, type OpGroup } from './types';

const LOGIN_FAILED = { value: 'Failed', msg: 'Invalid mobile number or password.' };

export const account: OpGroup = {
  // Mobile and password are compared exactly as sent: no trimming, no change of case.
  async login(ctx) {
    const mobile = field(ctx, 'username');
    const password = field(ctx, 'password');
    const customer = mobile ? await ctx.store.customers.findByMobile(mobile) : undefined;
    const matches = await verifyPassword(password, customer?.passwordHash ?? (await decoyHash()));
    if (!customer || !matches) return LOGIN_FAILED;
    await ctx.startSession(customer.id);
    return { value: 'Success', userID: String(customer.id), userName: customer.name };
  },
};
