import { account } from './account';
import { device } from './device';
import { market } from './market';
import { quotes } from './quotes';
import { news } from './news';
import { otp } from './otp';
import { profile } from './profile';
import { signup } from './signup';
import { SESSION_REFUSALS, type AnyOperation, type OpGroup, type StorageUse } from './types';

/** Every group of operations. */
const GROUPS: readonly OpGroup[] = [account, signup, otp, profile, device, market, quotes, news];

/** Every storage use the type names: one it gains fails to compile until it is here. */
const USES: Record<StorageUse, true> = { reads: true, writes: true, grows: true };
const isUse = (v: unknown): boolean => typeof v === 'string' && Object.hasOwn(USES, v);
const isSessionNeed = (v: unknown): boolean => v === 'optional' || (typeof v === 'string' && Object.hasOwn(SESSION_REFUSALS, v));

/** What is wrong with a declaration, as an author without types might leave one; undefined when it is whole. */
function fault(op: object): string | undefined {
  // Each part the declaration's own: one it inherits was not declared for it.
  const own = (key: keyof AnyOperation): unknown => (Object.hasOwn(op, key) ? Reflect.get(op, key) : undefined);
  const fields = own('fields');
  if (!Array.isArray(fields) || !fields.every((f) => typeof f === 'string')) return 'declares no field list';
  if (!isUse(own('storage'))) return 'declares no storage use';
  if (!isSessionNeed(own('session'))) return 'declares no session use';
  if (typeof own('handler') !== 'function') return 'has no handler';
  return undefined;
}

/**
 * Every operation by its `txthidden` name; an operation declared twice, or without its fields, storage use,
 * session need or handler, stops the service from starting.
 */
export function operationRegistry(groups: readonly OpGroup[] = GROUPS): ReadonlyMap<string, AnyOperation> {
  const ops = new Map<string, AnyOperation>();
  for (const group of groups) {
    for (const name of Object.keys(group)) {
      if (ops.has(name)) throw new Error(`Operation ${name} is defined twice`);
      const op = group[name];
      const wrong = fault(op);
      if (wrong) throw new Error(`Operation ${name} ${wrong}`);
      ops.set(name, op);
    }
  }
  return ops;
}
