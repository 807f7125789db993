/** Replies of the news, notification and feedback operations, for the browser tests. */
import { columnar } from './market-data';

/**
 * Unlike the cells of the market data, these may be null, so a test can send a row with an empty
 * column.
 */
type Cell = string | number | null;
export type NewsRow = Record<string, Cell>;

const TITLES = [
  'Sensex climbs 400 points as banks rally; Nifty ends above 24,300',
  'Rupee steadies against the dollar ahead of the policy meeting',
  'Auto stocks gain on strong December sales numbers from the big four manufacturers',
];

/**
 * `newsRow(0)` has id 200 and is dated 23 December, 09:15. Each further row is a day older and a
 * minute later, so `i` may go up to 22.
 */
export const newsRow = (i: number, over: NewsRow = {}): NewsRow => ({
  id: 200 + i,
  title: TITLES[i % TITLES.length],
  creation_date: `2026-12-${String(23 - i).padStart(2, '0')} 09:${String(15 + i).padStart(2, '0')}`,
  photo: `story${i}.png`,
  ...over,
});

/**
 * The cast is for the type checker alone: `columnar` copies null cells unchanged.
 */
export const newsReply = (rows: NewsRow[], value = 'Success') => ({ value, data: columnar(rows as Record<string, string | number>[], ['id', 'title', 'creation_date', 'photo']) });

/**
 * `description` is HTML with its own link, while `title` is plain text.
 */
export const article = (over: Record<string, Cell> = {}) => ({
  title: 'Sensex climbs 400 points as banks rally',
  creation_date: '2026-12-23 09:15',
  photo: 'story0.png',
  description: '<p>Both benchmarks closed higher, led by <b>private lenders</b>.</p><p>Read the <a href="https://example.com/report">full report</a>.</p>',
  link: 'https://example.com/markets/sensex-climbs',
  ...over,
});

export const articleReply = (over: Record<string, Cell> = {}, value = 'Success') => ({ value, data: article(over) });

export interface NoteRecord { id: string; type: string; record_id: string; notification: string; tbl: string }

/**
 * Even indexes are news, odd ones general messages. The `record_id` matches the id of the
 * `newsRow` with the same index: `note(2)` has id 42 and points to article 202, with the same
 * title.
 */
export const note = (i: number, over: Partial<NoteRecord> = {}): NoteRecord => ({
  id: String(40 + i),
  type: i % 2 === 0 ? 'News' : 'General',
  record_id: String(200 + i),
  notification: i % 2 === 0 ? `Market news ${i}: ${TITLES[i % TITLES.length]}` : `Message ${i}: your tips for today are ready.`,
  tbl: i % 2 === 0 ? 'news_notification' : 'notification',
  ...over,
});

/**
 * Index 0 is a comment still without an answer. `i` may go up to 19 before the day runs out.
 */
export const reply = (i: number, over: Record<string, string> = {}) => ({
  date: `2026-12-${String(20 - i).padStart(2, '0')} 18:43`,
  comment: `Comment ${i}: please add more BTST calls.`,
  reply: i === 0 ? '' : `Reply ${i}: thank you, we will.`,
  ...over,
});

/**
 * Either list may be passed as empty text, the form in which `columnar` sends an empty list.
 */
export const notificationReply = (notes: NoteRecord[] | '', feedback: ReturnType<typeof reply>[] | '', value = 'Success') => ({
  value, notificationDetails: notes, feedback,
});

/** Markup that would leave a trace in `window.__ran` (or call alert) if any of it ran. */
export const PAYLOADS = [
  '<img src=x onerror="window.__ran=(window.__ran||0)+1">',
  '<script>window.__ran=(window.__ran||0)+1</script>',
  '<svg onload="window.__ran=(window.__ran||0)+1"></svg>',
  '"><iframe src="javascript:parent.__ran=1"></iframe>',
  '<a href="javascript:window.__ran=1">tap</a>',
];
/**
 * All the snippets in one string, so a single field can carry them together.
 */
export const PAYLOAD = PAYLOADS.join('');
