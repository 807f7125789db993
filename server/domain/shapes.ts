// The reply shapes the app reads: columnar lists and lists nested by date.

export type Cell = string | number;
export type Row<F extends string> = Record<F, Cell>;
export type Columnar<F extends string> = Record<F, Cell[]>;

/** Parallel arrays, one per field. A list without rows goes out as empty text, as the app expects. */
export function columnar<F extends string>(rows: readonly Row<F>[], fields: readonly F[]): Columnar<F> | '' {
  if (rows.length === 0) return '';
  const out = {} as Columnar<F>;
  for (const f of fields) out[f] = rows.map((r) => r[f]);
  return out;
}

export interface NestedByDate<F extends string> {
  date: string[];
  data: Record<F, Record<string, Cell[]>> | Record<string, never>;
}

/** `data.<field>.<date>` holds one element per row of that date; `date` keeps the groups' order. */
export function nestedByDate<F extends string>(
  groups: readonly { date: string; rows: readonly Row<F>[] }[],
  fields: readonly F[],
): NestedByDate<F> {
  const date = groups.map((g) => g.date);
  if (groups.length === 0) return { date, data: {} };
  const data = {} as Record<F, Record<string, Cell[]>>;
  for (const f of fields) {
    const byDate: Record<string, Cell[]> = {};
    for (const g of groups) byDate[g.date] = g.rows.map((r) => r[f]);
    data[f] = byDate;
  }
  return { date, data };
}
