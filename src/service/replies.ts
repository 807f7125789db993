/** Reading the reply shapes of the customer service. */
/** One value of a reply: the service sends texts, numbers or null. */
export type Cell = string | number | null;

/** An object of parallel arrays, one per field; or empty text / an empty object for no rows. */
export type Columnar<F extends string> = Partial<Record<F, Cell[]>> | '';
/** `id` and `data` arrays of equal length: option values and labels. */
export interface IdData { id?: Cell[]; data?: Cell[] }
/** `data[member][date]` holds one element per tip of that date. */
export type NestedByDate<F extends string> = Partial<Record<F, Record<string, Cell[]>>>;

/** A JSON object (not null, not an array). */
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Parses a reply text; undefined when it is not a JSON object. */
export function parseReply(text: string): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(parsed) ? parsed : undefined;
}

export const isSuccess = (reply: { value?: unknown } | undefined): boolean => reply?.value === 'Success';

/** A `_status` member counts as set when it is 1, as a number or as the text "1". */
export const isStatusSet = (status: unknown): boolean => status === 1 || status === '1';

/**
 * Display text of a cell: the service's text or number as sent. Absent values, and objects or
 * arrays where one value belongs, show as nothing.
 */
export const cellText = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));

export type Row<F extends string> = Record<F, Cell>;

/** The display texts of a record's `fields`; a missing record or field shows as nothing. */
export function fieldTexts<F extends string>(record: unknown, fields: readonly F[]): Record<F, string> {
  const texts = {} as Record<F, string>;
  for (const f of fields) texts[f] = record !== null && typeof record === 'object' && f in record ? cellText(Reflect.get(record, f)) : '';
  return texts;
}

/**
 * Rows of a columnar list, counted by `countBy`. Empty text, an empty object or a missing
 * counting array give no rows. When the arrays differ in length, only the rows that every
 * named field covers are returned, so no stale or half-filled row is ever drawn.
 */
export function columnarRows<F extends string>(list: unknown, countBy: F, fields: readonly F[]): Row<F>[] {
  if (!isRecord(list)) return [];
  const cols = list;
  const counter = cols[countBy];
  if (!Array.isArray(counter)) return [];
  let n = counter.length;
  for (const f of fields) {
    const col = cols[f];
    if (col === undefined) continue;
    if (!Array.isArray(col)) return [];
    n = Math.min(n, col.length);
  }
  const rows: Row<F>[] = [];
  for (let i = 0; i < n; i++) {
    const row = {} as Row<F>;
    for (const f of fields) {
      const col = cols[f];
      row[f] = Array.isArray(col) ? (col[i] ?? null) : null;
    }
    rows.push(row);
  }
  return rows;
}

export interface Option { value: string; label: string }

/** Options of an id/data pair, both trimmed; pairs beyond the shorter array are dropped. */
export function idDataOptions(reply: { id?: unknown; data?: unknown }): Option[] {
  const { id, data } = reply;
  if (!Array.isArray(id) || !Array.isArray(data)) return [];
  const n = Math.min(id.length, data.length);
  const out: Option[] = [];
  for (let i = 0; i < n; i++) out.push({ value: cellText(id[i]).trim(), label: cellText(data[i]).trim() });
  return out;
}

export interface DateGroup<F extends string> { date: string; rows: Row<F>[] }

/**
 * Groups of a list nested by date, in the order of `dates`. A date's row count is the
 * length of its `countBy` array; a date without rows (or without an entry) gives an empty group.
 */
export function groupsByDate<F extends string>(dates: unknown, data: unknown, countBy: F, fields: readonly F[]): DateGroup<F>[] {
  if (!Array.isArray(dates)) return [];
  const members = isRecord(data) ? data : {};
  return dates.map((d) => {
    const date = cellText(d);
    const column = (f: F): unknown => {
      const byDate = members[f];
      return isRecord(byDate) ? byDate[date] : undefined;
    };
    const perDate: Record<string, unknown> = {};
    for (const f of fields) perDate[f] = column(f);
    return { date, rows: columnarRows(perDate, countBy, fields) };
  });
}

/** Elements of an array of records; empty text or anything but an array gives no rows. */
export function records<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((r): r is T => r !== null && typeof r === 'object') : [];
}
