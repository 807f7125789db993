/*
 * Loads the audit entries once and lists them in the order the server sent, with no sorting here.
 * The two sides of a change are of unknown shape, so they are shown as JSON text inside a fold.
 */
import { get } from '../api';
import { h, notice, when } from '../dom';
import { heading } from './heading';

interface Entry {
  id: number;
  at: string;
  operatorName: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

/**
 * Null and undefined both become a dash, while 0, false and an empty string still print as JSON.
 */
const shown = (v: unknown): string => (v === null || v === undefined ? '—' : JSON.stringify(v, null, 1));

/** Who changed what at the desk, and when, with the thing before and after: the newest first. */
export async function showAudit(main: HTMLElement): Promise<void> {
  const note = notice();
  main.append(heading('Audit log'), note.el);
  const r = await get<{ entries: Entry[] }>('/audit');
  if (!r.ok) return note.fail(r.error);
  if (r.value.entries.length === 0) return note.ok('Nothing has been changed at the desk yet.');
  // An entry with an empty operatorName is shown as made from the command line.
  main.append(
    h(
      'ol',
      { class: 'audit' },
      ...r.value.entries.map((e) =>
        h(
          'li',
          { class: 'card' },
          h('p', {}, h('strong', {}, e.action), ' · ', e.subject),
          h('p', { class: 'field-hint' }, `${e.operatorName || 'command line'}, ${when(e.at)}`),
          h('details', {}, h('summary', {}, 'Before and after'), h('div', { class: 'diff' }, h('pre', { 'aria-label': 'Before' }, shown(e.before)), h('pre', { 'aria-label': 'After' }, shown(e.after)))),
        ),
      ),
    ),
  );
}
