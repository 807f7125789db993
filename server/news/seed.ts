/*
 * Fills a new installation with readable demo content: news articles with their pictures, plus
 * notifications and feedback for one customer. The content sits in constant lists, and an
 * article's place in NEWS fixes its id, which in turn fixes its link, its drawn picture's file
 * name, its date and whether it gets a watch list. placeNewsPictures writes files and seedReading
 * writes database rows; they share no state and meet only in the file names, so both must number
 * the articles alike. Dates are counted back from the given time, and the pictures follow from the
 * given seed.
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedTx } from '../db/seeding';
import type { NotificationSource } from '../db/notifications';
import { marketMoment, previousTradingDays } from '../market/clock';
import { mulberry32 } from '../market/prng';
import { newsPicture } from './images';
import { REPO_ROOT } from '../paths';

const PICTURES_DIR = join(REPO_ROOT, 'server', 'news', 'pictures');
/**
 * These names serve twice: as the files copied into the picture folder and as the values an item's
 * photo may take. A name added here needs a file of that name in PICTURES_DIR, or copyFileSync
 * throws.
 */
const SHIPPED_PICTURES = ['rupee.svg', 'bull-bear.svg', 'candles.png'] as const;

/** `chart` gets a drawn picture of its own; null and '' are the two ways an item goes without one. */
type Picture = 'chart' | (typeof SHIPPED_PICTURES)[number] | null | '';

/**
 * Leaving out an optional field is not the same as setting it to null or ''. Omitted means a
 * default is made up for the item, while null and '' are both stored as they stand, so the data
 * holds both forms of "nothing there".
 */
interface SeedNews {
  /** The word on its drawn picture. */
  label: string;
  /**
   * Stored as plain text without escaping, unlike the lead, which is escaped on its way into the
   * body's HTML. Some notifications reuse it as their text.
   */
  title: string;
  /** The opening paragraph, as plain text. */
  lead: string;
  /**
   * Omitted: a drawn chart, the same as 'chart'.
   */
  photo?: Picture;
  /** Omitted: paragraphs built from the lead; null or '': no body. */
  body?: string | null;
  /** Omitted: a link to the full story; null or '': none. */
  link?: null | '';
}

// Newest first: the dashboard shows the first ten, so those all have SVG pictures.
const NEWS: readonly SeedNews[] = [
  { label: 'MARKETS', title: 'Sensex, Nifty open higher as banks lead early gains', lead: 'Both benchmarks opened in the green as private lenders extended their gains from the last session.' },
  { label: 'ECONOMY', title: 'RBI keeps the repo rate unchanged and signals a watchful stance on inflation as food prices ease', lead: 'The monetary policy committee held the repo rate and kept its stance, citing easing food prices.' },
  { label: 'IT', title: 'IT stocks rally on strong deal wins', lead: 'Large software exporters gained after two of them reported record deal wins for the quarter.' },
  { label: 'STOCKS', title: 'Reliance shares touch a 52-week high ahead of its annual general meeting', lead: 'The stock rose for a fourth day as investors positioned themselves before the annual meeting.' },
  { label: 'CURRENCY', title: 'Rupee steadies against the dollar', lead: 'The rupee held its ground in early trade as importers and exporters balanced their dollar needs.', photo: 'rupee.svg' },
  { label: 'AUTO', title: 'Two-wheelers drive a record festive month for auto makers', lead: 'Dispatches of scooters and motorcycles rose sharply as rural demand recovered.' },
  { label: 'BANKS', title: 'Analysts say "buy the dip" as private lenders\' shares slide', lead: 'Brokerages kept their buy ratings on large private banks after a two-day slide in their shares.' },
  { label: 'METALS', title: 'Steel makers gain as China trims output', lead: 'Metal stocks rose after reports that Chinese mills would cut production for the winter.', photo: 'bull-bear.svg' },
  { label: 'ENERGY', title: 'Crude oil slips below 80 dollars; oil marketing companies rise', lead: 'Lower crude prices lifted the shares of fuel retailers, whose margins improve when oil falls.' },
  { label: 'PHARMA', title: 'Pharma index hits a record on export approvals', lead: 'Drug makers advanced after several received approvals to sell generic medicines abroad.' },
  // A title of 70 characters, then one of 71.
  { label: 'INFRA', title: 'Infrastructure stocks climb as the government clears new road projects', lead: 'Construction companies rose after the cabinet approved a new set of highway projects.' },
  { label: 'FMCG', title: 'Consumer goods makers see rural sales rise for a third straight quarter', lead: 'Makers of soaps, biscuits and tea reported steady growth in villages and small towns.' },
  { label: 'FLOWS', title: 'FII selling continues for a fifth straight session', lead: 'Foreign investors sold shares for a fifth day while domestic funds kept buying.', photo: null },
  { label: 'HOLIDAY', title: 'Stock exchanges will stay shut on Friday for a public holiday', lead: '', body: null },
  { label: 'MIDCAPS', title: 'Mid-cap index outperforms the benchmarks', lead: 'Mid-sized companies rose twice as much as the large ones as buyers looked beyond the leaders.', link: null },
  { label: 'GOLD', title: 'Gold prices ease as the dollar firms', lead: 'Gold slipped in the domestic market as a firmer dollar weighed on prices abroad.', photo: '' },
  { label: 'RULES', title: 'SEBI tightens rules for F&O trading', lead: '', body: '' },
  { label: 'CEMENT', title: 'Cement demand picks up ahead of the monsoon', lead: 'Builders stocked up before the rains, and cement makers raised prices in the south.', link: '' },
  { label: 'NOTICE', title: 'Trading update: the market opens at 09:15 tomorrow', lead: '', photo: null, body: null, link: null },
  { label: 'TELECOM', title: 'Telecom operators raise prepaid tariffs by up to fifteen percent', lead: 'Mobile operators announced higher prepaid prices, the first increase in two years.', photo: 'rupee.svg' },
  { label: 'IPO', title: 'Three new listings this week: what retail investors should know before they bid', lead: 'A power utility, a lender and a logistics firm open their public offers this week.' },
  { label: 'BANKS', title: 'PSU banks extend gains on improving asset quality', lead: 'State-run lenders rose as bad loans fell to a multi-year low.', photo: 'candles.png' },
  { label: 'GLOBAL', title: 'Asian markets mixed as investors await US inflation data', lead: 'Markets in Tokyo rose while Hong Kong slipped ahead of the American price figures.' },
  { label: 'REALTY', title: 'Realty stocks jump after strong quarterly bookings from leading developers in Mumbai and Bengaluru', lead: 'Property developers rallied as housing sales in the two largest markets hit a record.' },
  { label: 'POWER', title: 'Power demand hits a record as the summer heat builds', lead: 'Peak electricity demand crossed a new high, lifting the shares of generators.', photo: 'bull-bear.svg' },
  { label: 'RESULTS', title: 'Quarterly results: what to watch this week', lead: 'Banks, software firms and cement makers report their numbers in the coming days.' },
  { label: 'FMCG', title: 'Tea and coffee prices weigh on packaged food makers', lead: 'Higher commodity costs are expected to squeeze margins for the quarter.' },
  { label: 'AVIATION', title: 'Airline shares take off as fuel prices fall', lead: 'Carriers gained as jet fuel prices were cut for the second month running.', photo: 'rupee.svg' },
  { label: 'CHEMICALS', title: 'Speciality chemical makers slip on weak export orders', lead: 'Chemical stocks fell after two firms warned of slower orders from Europe.' },
  { label: 'MARKETS', title: 'Nifty ends the week higher for the third week in a row', lead: 'The index gained over the week, led by banks and energy companies.' },
  { label: 'DEFENCE', title: 'Defence stocks rise on a large order for coastal patrol vessels', lead: 'Shipbuilders rose after the navy placed an order for new patrol vessels.', photo: 'candles.png' },
];

/** Test data, seeded only when asked: an article whose body carries script, for the sanitizer's tests; no demo shows it. */
const MARKUP_CHECK: SeedNews = {
  label: 'CHECK',
  title: 'Markup check: scripts in this article must never run',
  lead: '',
  // Every unsafe part below must be removed by the app; the ordinary markup must stay.
  body:
    '<p>This article checks that the app shows only safe markup. <strong>Bold</strong> and <em>italic</em> ' +
    'text stay formatted, and <a href="https://example.com/markets/news/safe">this ordinary link</a> stays a link.</p>' +
    '<ul><li>A list item</li><li>Another list item</li></ul>' +
    '<img src="x" onerror="alert(\'onerror ran\')">' +
    '<script>alert(\'script ran\')</script>' +
    '<p><a href="javascript:alert(\'link ran\')">A javascript: link that must do nothing</a></p>' +
    '<p onclick="alert(\'onclick ran\')">A paragraph with a click handler that must do nothing.</p>' +
    '<iframe src="javascript:alert(\'frame ran\')"></iframe>' +
    '<svg><script>alert(\'svg script ran\')</script><circle r="5" onload="alert(\'svg onload ran\')"/></svg>' +
    '<form action="javascript:alert(\'form ran\')"><button>A button that must do nothing</button></form>',
};

/**
 * Used in turn by every third article. The lists may be added to freely, since the index wraps at
 * their number, but there must be at least one.
 */
const WATCH_LISTS: readonly string[][] = [
  ['The opening trade on the exchange', 'Volumes against the 20-day average', 'Comments from fund managers'],
  ['Foreign fund flows', 'The rupee against the dollar', 'Crude oil prices'],
  ['Quarterly numbers from the sector leaders', 'Guidance for the coming year', 'Brokerage rating changes'],
];

/**
 * The ampersand has to be replaced first. Done last, it would escape the other replacements again:
 * "<" would become "&lt;" and then "&amp;lt;".
 */
const escapeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const storyLink = (id: number): string => `https://example.com/markets/news/${id}`;

/**
 * Gives the HTML stored as an article's description. A body set on the item is returned untouched,
 * markup included; otherwise one is put together from the escaped lead, a fixed paragraph and, for
 * some ids, a watch list and a link. The link is passed in already settled, so the text and the
 * link column agree.
 */
function body(item: SeedNews, id: number, link: string | null): string | null {
  // Compared with undefined rather than tested with ??, because null is a real choice here: it
  // means no body and must not lead to a built one.
  if (item.body !== undefined) return item.body;
  const parts = [
    `<p>${escapeText(item.lead)}</p>`,
    '<p>Traders watched the sector closely through the session, and <strong>volumes were above the 20-day ' +
      'average</strong>. Analysts expect the trend to hold in the near term.</p>',
  ];
  // Ids divisible by 3 get a watch list, which also makes id / 3 a whole number fit for an index.
  // Id 3 takes list 1, id 6 takes list 2 and id 9 wraps round to list 0.
  if (id % 3 === 0) {
    const watch = WATCH_LISTS[(id / 3) % WATCH_LISTS.length];
    parts.push(`<p>What to watch next:</p><ul>${watch.map((w) => `<li>${escapeText(w)}</li>`).join('')}</ul>`);
  }
  // Both null and '' are falsy, so an article without a link also goes without this paragraph.
  if (link) parts.push(`<p>Read the <a href="${link}">full report</a> for the numbers.</p>`);
  return parts.join('');
}

/**
 * Gives the file name stored in the photo column. The news-<id>.svg pattern must match the one
 * placeNewsPictures writes, or the row would name a file that does not exist. Shipped names, null
 * and '' pass through unchanged.
 */
const photoOf = (item: SeedNews, id: number): string | null => {
  const p = item.photo === undefined ? 'chart' : item.photo;
  return p === 'chart' ? `news-${id}.svg` : p;
};

/** Writes the news pictures the seeded items name into the picture folder. */
export function placeNewsPictures(imagesDir: string, seed: number): void {
  // One generator serves the whole run, so a given seed draws the same pictures again. Each
  // drawing takes 19 numbers from it (hue, starting height and 17 points), so adding a drawn item
  // in the middle of NEWS changes the pictures after it.
  const rng = mulberry32(seed ^ 0x6e657773);
  // With recursive set, missing parent folders are made too, and a folder that already exists is
  // no error.
  mkdirSync(imagesDir, { recursive: true });
  for (const name of SHIPPED_PICTURES) copyFileSync(join(PICTURES_DIR, name), join(imagesDir, name));
  // The check article takes part whether or not it is seeded, so its picture is there if
  // seedReading is asked for it. Standing last, it leaves the numbers and drawings of the others
  // as they are. The index starts at 0 and ids at 1, hence i + 1.
  [...NEWS, MARKUP_CHECK].forEach((item, i) => {
    if ((item.photo ?? 'chart') === 'chart') writeFileSync(join(imagesDir, `news-${i + 1}.svg`), newsPicture(rng, item.label));
  });
}

/** The news items the customer's notifications point at, by their place in NEWS (id = place + 1). */
const NEWS_ID = { latest: 1, rbi: 2, buyTheDip: 7, noPicture: 13, bare: 19 } as const;

interface SeedNotification {
  source: NotificationSource;
  type: string;
  text: string;
  /**
   * Id of the article the notification points at; omitted, it is stored as null.
   */
  newsId?: number;
}

// Newest first, as the customer sees them.
const NOTIFICATIONS: readonly SeedNotification[] = [
  { source: 'news_alert', type: 'News', text: NEWS[NEWS_ID.latest - 1].title, newsId: NEWS_ID.latest },
  { source: 'message', type: 'Tip', text: "Today's intraday tips are live. Open Daily Tips on the dashboard." },
  { source: 'news_alert', type: 'News', text: NEWS[NEWS_ID.rbi - 1].title, newsId: NEWS_ID.rbi },
  // An older kind of record: its type is not "News", so it opens nothing.
  { source: 'message', type: 'news', text: 'Weekly wrap: private lenders slide as analysts say "buy the dip".', newsId: NEWS_ID.buyTheDip },
  { source: 'message', type: 'Feedback Reply', text: 'We have replied to your feedback. See the Feedback tab.' },
  { source: 'news_alert', type: 'News', text: NEWS[NEWS_ID.bare - 1].title, newsId: NEWS_ID.bare },
  {
    source: 'message',
    type: 'Message',
    text:
      'Welcome to Quorlin! Free intraday tips arrive every trading day from 09:15, and the results of past tips ' +
      'are under Results. Tell us what you think through Feedback in the left menu.',
  },
  { source: 'news_alert', type: 'News', text: NEWS[NEWS_ID.noPicture - 1].title, newsId: NEWS_ID.noPicture },
];

// Newest first; days ago, comment, reply.
const FEEDBACK: readonly [number, string, string | null][] = [
  [1, 'Login was slow this morning.', null],
  [3, 'Please add more BTST calls.', 'Thank you. We now publish up to five BTST tips every trading day.'],
  [4, 'Great app!\r\nCould the results show a weekly total?', 'A weekly summary is planned for a coming release.'],
  [6, 'The tips arrive on time, but could you add a sound when a target is reached?', 'Thanks for the idea! Alert sounds are on our list.'],
];

const HOUR_MS = 3_600_000;

/** Seeds the news, and the demo customer's notifications and feedback. Runs inside the seed's transaction. */
export async function seedReading(tx: SeedTx, o: { customerId: number; now: number; markupCheck?: boolean }): Promise<void> {
  // The check article goes at the end, so the ids that NEWS_ID, the links and the picture names
  // rely on stay the same with or without it.
  const news = o.markupCheck ? [...NEWS, MARKUP_CHECK] : NEWS;
  // The market's date, not the UTC one: at 19:00 UTC it is already 00:30 on the next day in India.
  const today = marketMoment(o.now).date;
  // Index 0 is today, and the weekdays before it follow, newest first. Two articles belong to
  // today and the rest go three to a day, so 31 articles need ceil(29 / 3) = 10 earlier days. The
  // last, id 31, lands on days[10], the end of the array.
  const days = [today, ...previousTradingDays(today, Math.ceil((news.length - 2) / 3))];
  // Latest time first, so that created_at falls as the id rises and sorting by date keeps the
  // order of NEWS.
  const pastTimes = ['18:20', '13:05', '09:30'];
  // Ids 1 and 2 are this morning's. From id 3 on, each group of three shares a day: id 3 is
  // days[1] at 18:20, id 5 is days[1] at 09:30, and id 6 starts days[2] at 18:20. These are Indian
  // times without a zone, whereas notifications and feedback below are stored as UTC ISO text.
  const createdAt = (id: number): string =>
    id <= 2 ? `${today} ${id === 1 ? '07:55' : '07:10'}` : `${days[1 + Math.floor((id - 3) / 3)]} ${pastTimes[(id - 3) % 3]}`;

  const insertNews = 'INSERT INTO news (id, title, description, link, photo, created_at) VALUES (?, ?, ?, ?, ?, ?)';
  for (const [i, item] of news.entries()) {
    // The id is set explicitly instead of being left to the database, because links, picture names
    // and notifications are all worked out from it.
    const id = i + 1;
    // Only an omitted link gets the made-up address; null and '' are kept apart and stored as
    // given.
    const link = item.link !== undefined ? item.link : storyLink(id);
    await tx.run(insertNews, [id, item.title, body(item, id, link), link, photoOf(item, id), createdAt(id)]);
  }

  const insertNotification = `INSERT INTO notifications (customer_id, source, type, text, news_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`;
  // Oldest first, so that ids grow with time and differ from the news ids they point at.
  for (let i = NOTIFICATIONS.length - 1; i >= 0; i--) {
    const n = NOTIFICATIONS[i];
    // Five hours lie between neighbours: the newest, at index 0, is 5 hours old, and the eighth,
    // at index 7, is 40 hours old. Counting from i + 1 keeps even the newest in the past.
    const at = new Date(o.now - (i + 1) * 5 * HOUR_MS).toISOString();
    // The news rows were inserted above, so the article a notification points at is already there.
    await tx.run(insertNotification, [o.customerId, n.source, n.type, n.text, n.newsId ?? null, at]);
  }

  const insertFeedback = 'INSERT INTO feedback (customer_id, comment, created_at, reply, replied_at) VALUES (?, ?, ?, ?, ?)';
  for (const [daysAgo, comment, reply] of FEEDBACK) {
    // Whole days of 24 hours back from now, so each comment has the same time of day in UTC as the
    // seeding itself.
    const at = o.now - daysAgo * 24 * HOUR_MS;
    // A reply comes four hours after its comment, and without a reply the time is null as well. An
    // answered entry therefore needs to be at least a day old, since with 0 days its reply would
    // be dated in the future.
    const replied = reply === null ? null : new Date(at + 4 * HOUR_MS).toISOString();
    await tx.run(insertFeedback, [o.customerId, comment, new Date(at).toISOString(), reply, replied]);
  }
}
