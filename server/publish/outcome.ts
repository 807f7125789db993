/**
 * What a desk action answers: the record it made or changed, or why it refused, in words an operator reads.
 * `field` names the form field the refusal is about, where there is one.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string; field?: string };

export const done = <T>(value: T): Outcome<T> => ({ ok: true, value });

export const refused = <T = never>(error: string, field?: string): Outcome<T> =>
  field === undefined ? { ok: false, error } : { ok: false, error, field };
