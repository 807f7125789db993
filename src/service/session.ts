/** The logged-in customer, kept in the store under `stc_userID` and `stc_userName`. */
import { platform } from '../platform';

export const CUSTOMER_ID_KEY = 'stc_userID';
export const CUSTOMER_NAME_KEY = 'stc_userName';

export interface Customer {
  /** May be empty: a stored empty id still counts as a customer. */
  id: string;
  name: string;
}

/** The stored customer, or null when no customer id is stored at all. */
export function current(): Customer | null {
  const id = platform.store.get(CUSTOMER_ID_KEY);
  if (id === null) return null;
  return { id, name: platform.store.get(CUSTOMER_NAME_KEY) ?? '' };
}

export function begin(id: string, name: string): void {
  platform.store.set(CUSTOMER_ID_KEY, id);
  platform.store.set(CUSTOMER_NAME_KEY, name);
}

/** Removes both session keys. */
export function end(): void {
  platform.store.remove(CUSTOMER_ID_KEY);
  platform.store.remove(CUSTOMER_NAME_KEY);
}
