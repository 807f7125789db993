// Customers as the desk looks after them: found by mobile number, their profile, their sessions ended, their
// account locked (a locked customer's login is refused) and unlocked.
import type { Customer } from '../db/customers';
import type { PublishDeps } from './deps';
import { done, refused, type Outcome } from './outcome';

/** What the desk shows of a customer: named field by field, so that nothing secret is shown by default. */
export type CustomerProfile = Pick<
  Customer,
  'id' | 'title' | 'name' | 'mobile' | 'email' | 'address' | 'pincode' | 'createdAt' | 'deactivated' | 'locked'
> & { country: string | null };

export interface CustomersDesk {
  /** The customer of a mobile number, as typed (blanks around it ignored). */
  find(mobile: string): Promise<CustomerProfile | undefined>;
  findById(id: number): Promise<CustomerProfile | undefined>;
  /** Ends every session of the customer, on every worker: each of their phones must log in again. */
  endSessions(id: number): Promise<Outcome<CustomerProfile>>;
  /** Locks the account and ends its sessions; until unlocked, its login is refused. */
  lock(id: number): Promise<Outcome<CustomerProfile>>;
  unlock(id: number): Promise<Outcome<CustomerProfile>>;
}

const NO_SUCH_CUSTOMER = 'There is no such customer.';

export function customersDesk(deps: PublishDeps): CustomersDesk {
  const { store, sessions } = deps;
  const profile = async (c: Customer): Promise<CustomerProfile> => ({
    id: c.id,
    title: c.title,
    name: c.name,
    mobile: c.mobile,
    email: c.email,
    address: c.address,
    country: c.countryId === null ? null : ((await store.countries.findById(c.countryId))?.name ?? null),
    pincode: c.pincode,
    createdAt: c.createdAt,
    deactivated: c.deactivated,
    locked: c.locked,
  });
  const byId = async (id: number) => {
    const c = await store.customers.findById(id);
    return c && profile(c);
  };
  const after = async (id: number): Promise<Outcome<CustomerProfile>> => {
    const p = await byId(id);
    return p ? done(p) : refused(NO_SUCH_CUSTOMER);
  };
  return {
    async find(mobile) {
      const m = String(mobile ?? '').trim();
      const c = m === '' ? undefined : await store.customers.findByMobile(m);
      return c && profile(c);
    },
    findById: byId,
    async endSessions(id) {
      if (!(await store.customers.findById(id))) return refused(NO_SUCH_CUSTOMER);
      await sessions.endOthers(id, undefined);
      return after(id);
    },
    async lock(id) {
      // Locked first: a login that checked the password before this makes no session after it (see below).
      if (!(await store.customers.setLocked(id, true))) return refused(NO_SUCH_CUSTOMER);
      await sessions.endOthers(id, undefined);
      return after(id);
    },
    async unlock(id) {
      if (!(await store.customers.setLocked(id, false))) return refused(NO_SUCH_CUSTOMER);
      return after(id);
    },
  };
}
