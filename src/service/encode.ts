/** Building request bodies, application/x-www-form-urlencoded in UTF-8. */
import { formOpsWithUserId, operations, type FieldOf, type FormOp, type RecordOp } from './operations';

/** One name=value pair, percent-encoded as a browser encodes a form: a space becomes "+". */
export const encodePair = (name: string, value: string): string => new URLSearchParams([[name, value]]).toString();

export type RecordValues<O extends RecordOp> = Partial<Record<FieldOf<O>, string | number | null | undefined>>;

/** `txthidden` first, then each field of the operation in catalogue order; absent values are sent empty. */
export function encodeRecord<O extends RecordOp>(op: O, values: RecordValues<O>, omit: readonly FieldOf<O>[] = []): string {
  const pairs = [encodePair('txthidden', op)];
  for (const field of (operations[op] as { fields: readonly string[] }).fields as readonly FieldOf<O>[]) {
    if (omit.includes(field)) continue;
    const v = values[field];
    pairs.push(encodePair(field, v === null || v === undefined ? '' : String(v)));
  }
  return pairs.join('&');
}

const CRLF = (s: string): string => s.replace(/\r\n|\r|\n/g, '\r\n');

/**
 * The form's named, enabled fields in document order, as a browser submits them, then
 * "&txthidden=" and the operation; for some operations "&userID=" and the customer id.
 */
export function encodeForm(op: FormOp, form: HTMLFormElement, userId: string | null): string {
  const pairs: string[] = [];
  for (const [name, value] of new FormData(form)) {
    if (typeof value !== 'string') continue;
    pairs.push(encodePair(name, CRLF(value)));
  }
  let body = pairs.join('&') + `&${encodePair('txthidden', op)}`;
  if (formOpsWithUserId.has(op)) body += `&${encodePair('userID', userId ?? '')}`;
  return body;
}
