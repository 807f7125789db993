import { account, accountPolicies } from './account';
import { device, devicePolicies } from './device';
import { market, marketPolicies } from './market';
import { quotes, quotesPolicies } from './quotes';
import { news, newsPolicies } from './news';
import { otp, otpPolicies } from './otp';
import { profile, profilePolicies } from './profile';
import { signup, signupPolicies } from './signup';
import { SESSION_REFUSALS, type OpGroup, type Operation, type Policy, type SessionNeed, type StorageUse } from './types';

/** A group of operations with the policy of each. */
export type PolicedGroup = readonly [OpGroup, Readonly<Record<string, Policy>>];

/** Each group with the policies of its operations. */
const GROUPS: readonly PolicedGroup[] = [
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
const SESSIONS: readonly SessionNeed[] = ['optional', ...(Object.keys(SESSION_REFUSALS) as (keyof typeof SESSION_REFUSALS)[])];

/**
 * Every operation by its `txthidden` name, with its policy; an operation without a whole policy, or a
 * policy without an operation, stops the service from starting.
 */
export function operationRegistry(groups: readonly PolicedGroup[] = GROUPS): ReadonlyMap<string, Operation> {
  const ops = new Map<string, Operation>();
  for (const [group, policies] of groups) {
    for (const [name, handler] of Object.entries(group)) {
      if (ops.has(name)) throw new Error(`Operation ${name} is defined twice`);
      const policy = Object.hasOwn(policies, name) ? policies[name] : undefined;
      if (!USES.includes(policy?.storage as StorageUse)) throw new Error(`Operation ${name} declares no storage use`);
      if (!SESSIONS.includes(policy?.session as SessionNeed)) throw new Error(`Operation ${name} declares no session use`);
      ops.set(name, { handler, storage: policy!.storage, session: policy!.session });
    }
    for (const name of Object.keys(policies)) {
      if (!Object.hasOwn(group, name)) throw new Error(`A policy is declared for ${name}, which has no handler`);
    }
  }
  return ops;
}
