/**
 * The one way the app talks to the customer service: build the body, show and hide the
 * busy overlay in the fixed order, turn a transport failure into the one toast, parse the reply.
 */
import { platform } from '../platform';
import { encodeForm, encodeRecord, type RecordValues } from './encode';
import type { FieldOf, FormOp, OpName, RecordOp, Reply } from './operations';
import { parseReply } from './replies';
import * as session from './session';

export interface ServiceUi {
  showBusy(): void;
  hideBusy(): void;
  transportFailure(): void;
  /** The service no longer knows the session: tell the customer `msg` and open the login. */
  sessionEnded(msg: string): void;
}

export const UNAUTHORIZED = 'Unauthorized';
export const LOG_IN_AGAIN = 'Please log in again.';

let ui: ServiceUi = { showBusy() {}, hideBusy() {}, transportFailure() {}, sessionEnded() {} };
let endpoint = '';

export function configureClient(options: { apiUrl: string; ui: ServiceUi }): void {
  endpoint = options.apiUrl;
  ui = options.ui;
}

export interface SendOptions<O extends OpName> {
  busy?: boolean;
  /** Fields of the catalogue entry that this form of the request does not carry at all. */
  omit?: readonly FieldOf<O>[];
}

/** The stored customer id, read at the moment a request is built. */
export const customerId = (): string | null => session.current()?.id ?? null;

async function call<O extends OpName>(body: string, busy: boolean): Promise<Reply<O> | undefined> {
  if (busy) ui.showBusy();
  let text: string;
  try {
    text = await platform.http.postForm(endpoint, body);
  } catch {
    if (busy) ui.hideBusy();
    ui.transportFailure();
    return undefined;
  }
  if (busy) ui.hideBusy();
  const parsed = parseReply(text);
  if (parsed?.value === UNAUTHORIZED) {
    // Handled here once for every caller: the session is over, and no screen branch runs.
    session.end();
    ui.sessionEnded(typeof parsed.msg === 'string' && parsed.msg !== '' ? parsed.msg : LOG_IN_AGAIN);
    return undefined;
  }
  return parsed ? ({ ...parsed, text } as Reply<O>) : undefined;
}

/**
 * Sends a record-built operation. `userID`, where the operation has it, is taken from the
 * store unless given. Resolves with the parsed reply, or undefined after a transport
 * failure (the toast has been shown) or a reply that is not JSON.
 */
export function send<O extends RecordOp>(op: O, values: RecordValues<O> = {}, opts: SendOptions<O> = {}): Promise<Reply<O> | undefined> {
  const withCustomer = { userID: customerId(), ...values } as RecordValues<O>;
  return call<O>(encodeRecord(op, withCustomer, opts.omit), opts.busy ?? false);
}

/** Sends a form-built operation from the form's fields. */
export function sendForm<O extends FormOp>(op: O, form: HTMLFormElement, opts: { busy?: boolean } = {}): Promise<Reply<O> | undefined> {
  return call<O>(encodeForm(op, form, customerId()), opts.busy ?? false);
}

/**
 * Sends a record-built operation and waits for nothing: no busy overlay, no toast, its reply or failure
 * ignored. The body is built at once, from the store as it is now.
 */
export function notify<O extends RecordOp>(op: O, values: RecordValues<O> = {}): void {
  const body = encodeRecord(op, { userID: customerId(), ...values } as RecordValues<O>);
  platform.http.postForm(endpoint, body).catch(() => {});
}
