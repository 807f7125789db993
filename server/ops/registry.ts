import { account, accountPolicies } from './account';
import { device, devicePolicies } from './device';
import { market, marketPolicies } from './market';
import { quotes, quotesPolicies } from './quotes';
import { news, newsPolicies } from './news';
import { otp, otpPolicies } from './otp';
import { profile, profilePolicies } from './profile';
import { signup, signupPolicies } from './signup';
import type { OpGroup, Operation, StorageUse } from './types';

/** Each group with the storage use of its operations. */
const groups: ReadonlyArray<readonly [OpGroup, Readonly<Record<string, StorageUse>>]> = [
  [account, accountPolicies],
  [signup, signupPolicies],
  [otp, otpPolicies],
  [profile, profilePolicies],
  [device, devicePolicies],
  [market, marketPolicies],
  [quotes, quotesPolicies],
  [news, newsPolicies],
];

const USES: readonly StorageUse[] = ['reads', 'writes', 'grows'];

/** Every operation by its `txthidden` name, with its storage use; an operation without one is refused. */
export function operationRegistry(): ReadonlyMap<string, Operation> {
  const ops = new Map<string, Operation>();
  for (const [group, policies] of groups) {
    for (const [name, handler] of Object.entries(group)) {
      if (ops.has(name)) throw new Error(`Operation ${name} is defined twice`);
      const storage = policies[name];
      if (!USES.includes(storage)) throw new Error(`Operation ${name} declares no storage use`);
      ops.set(name, { handler, storage });
    }
    for (const name of Object.keys(policies)) {
      if (!Object.hasOwn(group, name)) throw new Error(`A storage use is declared for ${name}, which has no handler`);
    }
  }
  return ops;
}
