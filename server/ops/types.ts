import type { Limits } from '../auth/limits';
import type { Clock } from '../domain/clock';
import type { Store } from '../db/store';
import type { Market } from '../market/market';
import type { Outbox } from '../outbox';
import type { ServiceCache } from './cache';
import { JsonBytes, JsonText } from './json-reply';

export { JsonBytes, JsonText };

/** A request's form fields: the first value of each name, as URLSearchParams' get answers. */
export interface FormFields {
  get(name: string): string | null;
}

export interface OpContext {
  fields: FormFields;
  /** The logged-in customer, set when the request's non-empty `userID` matched the session. */
  customerId: number | null;
  store: Store;
  market: Market;
  outbox: Outbox;
  /** What the service keeps in memory for its operations: made once per service. */
  readonly cache: ServiceCache;
  /** Where the operation takes "now" from. */
  readonly clock: Clock;
  /** The client's address, as the limits count it. */
  readonly client: string;
  limits: Limits;
  /**
   * The hash that names this client's sign-up, from its sign-up cookie; `start` gives a client without one
   * a new cookie with the reply. Undefined when the client has none and `start` is false.
   */
  signupClient(start: boolean): string | undefined;
  /** The id of this client's device mark for the number, when it carries one (it logged in to it before). */
  deviceMark(mobile: string): string | undefined;
  /** Gives this client the number's device mark with the reply. */
  markDevice(mobile: string): void;
  /** `undo` runs when the operation fails (throws), so that what it took from a limit is given back. */
  onFailure(undo: () => void | Promise<void>): void;
  /** Ends this browser's session, and has the browser forget its cookie. */
  endSession(): Promise<void>;
  /** Ends every session of the customer but this browser's. */
  endOtherSessions(customerId: number): Promise<void>;
  /**
   * Binds this browser to the customer with a new session, replacing any earlier one, when the customer's
   * credential is still at `credentialVersion`; false (and no session) when it changed meanwhile.
   */
  startSession(customerId: number, credentialVersion: number): Promise<boolean>;
}

export type Reply = Readonly<Record<string, unknown>> | JsonText | JsonBytes;

/** An operation that needs nothing from storage may answer at once, without a promise. */
export type OpHandler = (ctx: OpContext) => Reply | Promise<Reply>;

/** Operations keyed by their `txthidden` name. */
export type OpGroup = Readonly<Record<string, OpHandler>>;

/**
 * What an operation does to storage, declared beside its handler: 'reads' writes nothing (it runs
 * without a look at the database file first), 'writes' changes rows, 'grows' adds rows (refused
 * while the database is over its size).
 */
export type StorageUse = 'reads' | 'writes' | 'grows';

/** The replies to a request without a logged-in customer, by the name an operation's policy gives. */
export const SESSION_REFUSALS = {
  'log in again': new JsonText(JSON.stringify({ value: 'Unauthorized', msg: 'Please log in again.' })),
  'log in first': new JsonText(JSON.stringify({ value: 'Failed', msg: 'Please log in first.' })),
} as const;

/**
 * Whether an operation needs a logged-in customer: 'optional' runs for anyone (and uses the customer
 * when there is one); otherwise the endpoint refuses a request without one with the named reply, and the
 * handler never runs.
 */
export type SessionNeed = 'optional' | keyof typeof SESSION_REFUSALS;

export interface Policy {
  storage: StorageUse;
  session: SessionNeed;
}

/** The policy of every operation of a group. */
export type Policies<G extends OpGroup> = { readonly [K in keyof G]: Policy };

/** An operation of the registry: its handler and its policy. */
export interface Operation extends Policy {
  handler: OpHandler;
}

/** The customer of an operation that needs a session: the endpoint has refused the request without one. */
export function customerOf(ctx: OpContext): number {
  if (ctx.customerId === null) throw new Error('An operation that needs a session ran without one');
  return ctx.customerId;
}

/** Runs `run` for the customer of an operation that needs a session. */
export const forCustomer =
  (run: (ctx: OpContext, customerId: number) => Promise<Reply>) =>
  (ctx: OpContext): Promise<Reply> =>
    run(ctx, customerOf(ctx));

export const field = (ctx: OpContext, name: string): string => ctx.fields.get(name) ?? '';
