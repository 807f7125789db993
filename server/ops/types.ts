import type { Limits } from '../auth/limits';
import type { CustomerId } from '../auth/sessions';
import type { Clock } from '../domain/clock';
import type { Store } from '../db/store';
import type { Market } from '../market/market';
import type { Outbox } from '../outbox';
import type { ServiceCache } from './cache';
import { JsonBytes, JsonText } from './json-reply';

export { JsonBytes, JsonText };

/**
 * A request's form fields: the first value of each name, as URLSearchParams' get answers. `F` names the
 * fields an operation may read: those it declares.
 */
export interface FormFields<F extends string = string> {
  get: (name: F) => string | null;
}

/** What an operation sees of its request; `F` names the fields it declares, the only ones it can read. */
export interface OpContext<F extends string = never> {
  readonly fields: FormFields<F>;
  /** The logged-in customer, set when the request's non-empty `userID` matched the session. */
  readonly customerId: CustomerId | null;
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

/** What an operation of a logged-in customer sees: the endpoint gives it none without one. */
export interface CustomerContext<F extends string = never> extends OpContext<F> {
  readonly customerId: CustomerId;
}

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

/** The context a handler gets for its session need: with a customer id when it needs one. */
export type ContextFor<S extends SessionNeed, F extends string> = S extends 'optional' ? OpContext<F> : CustomerContext<F>;

/**
 * One operation, whole: the request fields it reads (besides `txthidden` and `userID`, which the endpoint
 * reads), what it does to storage, its session need, and its handler. An operation that needs nothing from
 * storage may answer at once, without a promise.
 */
export interface Operation<S extends SessionNeed = SessionNeed, F extends string = string> {
  readonly fields: readonly F[];
  readonly storage: StorageUse;
  readonly session: S;
  readonly handler: (ctx: ContextFor<S, F>) => Reply | Promise<Reply>;
}

/** Any operation, as the registry and the endpoint hold it. */
export type AnyOperation = Operation<'optional'> | Operation<keyof typeof SESSION_REFUSALS>;

/**
 * Declares an operation: its handler reads only the fields listed, and gets a customer id by type when its
 * session need is not 'optional'.
 */
export const operation = <const S extends SessionNeed, const F extends string = never>(
  policy: { fields: readonly F[]; storage: StorageUse; session: S },
  handler: (ctx: ContextFor<S, F>) => Reply | Promise<Reply>,
): Operation<S, F> => ({ fields: policy.fields, storage: policy.storage, session: policy.session, handler });

/** Operations keyed by their `txthidden` name. */
export type OpGroup = Readonly<Record<string, AnyOperation>>;

/** A declared field of the request, '' when it was not sent. */
export const field = <F extends string>(ctx: OpContext<F>, name: NoInfer<F>): string => ctx.fields.get(name) ?? '';
