/**
 * The reply shapes the app parses, as checks: each returns what is wrong, with the fix in plain words.
 * A cell is a text or a number (null reads as empty); a text member must be a JSON string.
 */

export interface Problem {
  what: string;
  fix: string;
}

type Json = Record<string, unknown>;

const kind = (v: unknown): string =>
  v === null ? 'null' : Array.isArray(v) ? 'an array' : typeof v === 'object' ? 'an object' : typeof v === 'string' ? 'a text' : `a ${typeof v}`;

export const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const isCell = (v: unknown): boolean => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
/** An empty list as the app takes it: empty text, or an object without members. */
const isEmptyList = (v: unknown): boolean => v === '' || (isObject(v) && Object.keys(v).length === 0);

/** A member that must be a text. */
export function text(reply: Json, name: string, where = name): Problem[] {
  const v = reply[name];
  if (v === undefined) return [missing(where)];
  if (typeof v !== 'string') return [{ what: `\`${where}\` is ${kind(v)}, not a text`, fix: `Send \`${where}\` as a JSON string ("…").` }];
  return [];
}

/** A member that the app shows or sends back: a text or a number. */
export function cell(reply: Json, name: string, where = name): Problem[] {
  const v = reply[name];
  if (v === undefined) return [missing(where)];
  if (!isCell(v)) return [{ what: `\`${where}\` is ${kind(v)}, not a text or number`, fix: `Send \`${where}\` as one text or number.` }];
  return [];
}

export function missing(where: string): Problem {
  return { what: `\`${where}\` is missing`, fix: `Add the member \`${where}\` to the reply: the app reads it.` };
}

/** An object of named members, each a cell. */
export function record(reply: Json, name: string, fields: readonly string[]): Problem[] {
  const v = reply[name];
  if (v === undefined) return [missing(name)];
  if (!isObject(v)) return [{ what: `\`${name}\` is ${kind(v)}, not an object`, fix: `Send \`${name}\` as one object with a member per field.` }];
  return fields.flatMap((f) => cell(v, f, `${name}.${f}`));
}

/** Parallel arrays, one per field, as long as the counting array; empty text or {} for no rows. */
export function columnar(reply: Json, name: string, countBy: string, fields: readonly string[]): Problem[] {
  const v = reply[name];
  if (v === undefined) return [missing(name)];
  if (isEmptyList(v)) return [];
  if (!isObject(v)) {
    return [{ what: `\`${name}\` is ${kind(v)}, not an object of columns`, fix: `Send \`${name}\` as an object with one array per field (or "" when it has no rows).` }];
  }
  return columns(v, name, countBy, fields);
}

function columns(list: Json, name: string, countBy: string, fields: readonly string[]): Problem[] {
  const problems: Problem[] = [];
  const counter = list[countBy];
  const rows = Array.isArray(counter) ? counter.length : undefined;
  for (const f of fields) {
    const col = list[f];
    const where = `${name}.${f}`;
    if (col === undefined) {
      problems.push(missing(where));
    } else if (!Array.isArray(col)) {
      problems.push({ what: `\`${where}\` is ${kind(col)}, not an array`, fix: `Send \`${where}\` as an array with one element per row.` });
    } else {
      if (rows !== undefined && col.length !== rows) {
        problems.push({
          what: `\`${where}\` has ${col.length} elements, \`${name}.${countBy}\` has ${rows}`,
          fix: `Send every column of \`${name}\` with one element per row: as many as \`${countBy}\` has.`,
        });
      }
      const bad = col.findIndex((c) => !isCell(c));
      if (bad >= 0) problems.push({ what: `\`${where}[${bad}]\` is ${kind(col[bad])}`, fix: `Send each element of \`${where}\` as a text or number.` });
    }
  }
  return problems;
}

/** `id` and `data`: two top-level arrays of equal length. */
export function idData(reply: Json): Problem[] {
  const problems: Problem[] = [];
  for (const name of ['id', 'data']) {
    const v = reply[name];
    if (v === undefined) problems.push(missing(name));
    else if (!Array.isArray(v)) problems.push({ what: `\`${name}\` is ${kind(v)}, not an array`, fix: `Send \`${name}\` as an array, one element per option.` });
    else if (v.some((c) => !isCell(c))) problems.push({ what: `\`${name}\` holds something other than texts and numbers`, fix: `Send each element of \`${name}\` as a text or number.` });
  }
  const { id, data } = reply;
  if (Array.isArray(id) && Array.isArray(data) && id.length !== data.length) {
    problems.push({ what: `\`id\` has ${id.length} elements, \`data\` has ${data.length}`, fix: 'Send `id` and `data` with one element per option each, in the same order.' });
  }
  return problems;
}

/** `date`, an array of date texts, and `data`, whose members are objects keyed by those dates, each an array per tip. */
export function nestedByDate(reply: Json, countBy: string, fields: readonly string[]): Problem[] {
  const dates = reply.date;
  const data = reply.data;
  if (dates === undefined) return [missing('date')];
  if (isEmptyList(dates) || (Array.isArray(dates) && dates.length === 0)) return [];
  if (!Array.isArray(dates)) return [{ what: `\`date\` is ${kind(dates)}, not an array`, fix: 'Send `date` as an array of date texts, in display order.' }];
  const badDate = dates.findIndex((d) => typeof d !== 'string' && typeof d !== 'number');
  if (badDate >= 0) return [{ what: `\`date[${badDate}]\` is ${kind(dates[badDate])}`, fix: 'Send each element of `date` as a date text.' }];
  if (data === undefined) return [missing('data')];
  if (!isObject(data)) return [{ what: `\`data\` is ${kind(data)}, not an object`, fix: 'Send `data` as an object with one member per field, each keyed by date.' }];
  const problems: Problem[] = [];
  for (const f of fields) {
    const byDate = data[f];
    if (byDate === undefined) problems.push(missing(`data.${f}`));
    else if (!isObject(byDate)) problems.push({ what: `\`data.${f}\` is ${kind(byDate)}, not an object keyed by date`, fix: `Send \`data.${f}\` as an object with one array per date of \`date\`.` });
  }
  if (problems.length > 0) return problems;
  for (const d of dates.map(String)) {
    const perDate: Json = {};
    for (const f of fields) perDate[f] = (data[f] as Json)[d];
    problems.push(...columns(perDate, `data[…]["${d}"]`, countBy, fields).map((p) => ({ ...p, what: p.what.replace(/`data\[…\]\["([^"]*)"\]\.(\w+)`/g, '`data.$2["$1"]`') })));
  }
  return problems;
}

/** A JSON array of objects, each with the fields; empty text or [] for no rows. */
export function arrayOfRecords(reply: Json, name: string, fields: readonly string[]): Problem[] {
  const v = reply[name];
  if (v === undefined) return [missing(name)];
  if (v === '') return [];
  if (!Array.isArray(v)) return [{ what: `\`${name}\` is ${kind(v)}, not an array`, fix: `Send \`${name}\` as an array of objects (or "" when it has none).` }];
  const problems: Problem[] = [];
  v.forEach((r, i) => {
    if (!isObject(r)) problems.push({ what: `\`${name}[${i}]\` is ${kind(r)}, not an object`, fix: `Send each element of \`${name}\` as an object.` });
    else problems.push(...fields.flatMap((f) => cell(r, f, `${name}[${i}].${f}`)));
  });
  return problems.slice(0, 5);
}
