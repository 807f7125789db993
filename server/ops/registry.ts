import { account } from './account';
import { device } from './device';
import { market } from './market';
import { quotes } from './quotes';
import { news } from './news';
import { otp } from './otp';
import { profile } from './profile';
import { signup } from './signup';
import type { OpGroup, OpHandler } from './types';

const groups: readonly OpGroup[] = [account, signup, otp, profile, device, market, quotes, news];

/** Every operation by its `txthidden` name. */
export function operationRegistry(): ReadonlyMap<string, OpHandler> {
  const ops = new Map<string, OpHandler>();
  for (const group of groups) {
    for (const [name, handler] of Object.entries(group)) {
      if (ops.has(name)) throw new Error(`Operation ${name} is defined twice`);
      ops.set(name, handler);
    }
  }
  return ops;
}
