// Several workers on PostgreSQL, as an operator runs them: real processes of the service's entry point, on a
// PostgreSQL server of this file's own (so that it can be restarted), polled over new connections that reach
// every worker, while workers are killed and the database restarts.
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, removeDir, tempDir } from './helpers';
import { startCluster, type Cluster } from '../../testkit/pg-cluster';
import { withDatabase } from '../../testkit/postgres-names';
import { launchWorkers, post, type Running } from './worker-processes';

const dirs: string[] = [];
afterAll(() => dirs.forEach(removeDir));

const TICK_MS = 1000;
/**
 * The longest gap between ticks that a change of leader may leave: one tick missed. A leader that took over as
 * it should leaves about one tick (1.0 to 1.1 s, on a quiet machine and with 8 cores kept busy); one that
 * waited for the dead one's lease (three ticks) to lapse, more than three.
 */
const LONGEST_GAP_MS = 2 * TICK_MS + 500;
const DEMO_LOGIN = { txthidden: 'login', username: '9876543210', password: 'tips@2026' };

interface Seen {
  op: string;
  start: number;
  end: number;
  /** HTTP status; 0 when no reply came (the connection broke). */
  status: number;
  /** The reply has the shape its operation gives, with what it must hold. */
  right: boolean;
  volume?: number;
  /** The start of a reply that was not right, to say what came instead. */
  reply?: string;
}

/** The symbols of a favourites reply; a list without rows comes as empty text. */
const favourites = (j: Record<string, any> | undefined): string[] => (j?.data === '' ? [] : ((j?.data?.symbol as string[] | undefined) ?? []));

/** A customer on the polling screens, and one who adds a favourite now and then, until `stop`. */
function customers(port: number, cookie: string, userID: string, symbols: string[], pollers = 6) {
  const seen: Seen[] = [];
  const acked: { symbol: string; at: number }[] = [];
  const failedWrites: { start: number; end: number }[] = [];
  let stopped = false;
  const polls: [string, Record<string, string>, (j: Record<string, any>, start: number) => boolean][] = [
    ['getTipsList', { id: '1', userID }, (j) => j.value === 'Success' && Array.isArray(j.data?.stock) && j.data.stock.length > 0],
    ['getStockData', { sym: 'RELIANCE', exc: 'NSE', userID }, (j) => j.value === 'Success' && typeof j.exchange?.volume === 'number'],
    [
      'getFavStock',
      { userID },
      // Every favourite acknowledged before this poll was sent is in it.
      (j, start) => j.value === 'Success' && acked.filter((a) => a.at < start).every((a) => favourites(j).includes(a.symbol)),
    ],
  ];
  const poll = async (n: number) => {
    for (let i = n; !stopped; i++) {
      const [op, fields, right] = polls[i % polls.length];
      const start = Date.now();
      try {
        const a = await post(port, { txthidden: op, ...fields }, cookie);
        const volume = op === 'getStockData' ? (a.json?.exchange?.volume as number | undefined) : undefined;
        const ok = a.status === 200 && a.json !== undefined && right(a.json, start);
        seen.push({ op, start, end: Date.now(), status: a.status, right: ok, volume, ...(ok ? {} : { reply: a.text.slice(0, 120) }) });
      } catch {
        seen.push({ op, start, end: Date.now(), status: 0, right: false });
      }
      await new Promise((r) => setTimeout(r, 15));
    }
  };
  const write = async () => {
    for (const symbol of symbols) {
      if (stopped) return;
      const start = Date.now();
      try {
        const a = await post(port, { txthidden: 'setAsFavroute', sym: symbol, userID }, cookie);
        if (a.json?.value === 'Success') acked.push({ symbol, at: Date.now() });
        else failedWrites.push({ start, end: Date.now() });
      } catch {
        failedWrites.push({ start, end: Date.now() });
      }
      await new Promise((r) => setTimeout(r, 120));
    }
  };
  const running = Promise.all([...Array.from({ length: pollers }, (_, i) => poll(i)), write()]);
  return {
    seen,
    acked,
    failedWrites,
    async stop() {
      stopped = true;
      await running;
    },
  };
}

/** When the polls saw the market move, from `from` to `to`: the quote's volume grows with every tick. */
function tickTimes(seen: Seen[], from: number, to = Infinity): number[] {
  const quotes = seen.filter((s) => s.volume !== undefined && s.end >= from && s.end <= to).sort((a, b) => a.end - b.end);
  let top = -1;
  const changes: number[] = [];
  for (const q of quotes) {
    if (q.volume! > top) {
      top = q.volume!;
      changes.push(q.end);
    }
  }
  return changes;
}

/**
 * The longest the market surely stood still between `from` and `to`, as the polls saw it: a price was current
 * no later than the end of the first poll that saw it, and still current after the start of the last one. Slow
 * replies on a busy machine make this shorter, never longer, so only a market that did stop fails a bound on it.
 */
function longestTickGap(seen: Seen[], from: number, to: number): number {
  const held = new Map<number, { firstEnd: number; lastStart: number }>();
  for (const q of seen) {
    if (q.volume === undefined || q.end < from || q.start > to) continue;
    const h = held.get(q.volume);
    if (!h) held.set(q.volume, { firstEnd: q.end, lastStart: q.start });
    else {
      h.firstEnd = Math.min(h.firstEnd, q.end);
      h.lastStart = Math.max(h.lastStart, q.start);
    }
  }
  return Math.max(0, ...[...held.values()].map((h) => h.lastStart - h.firstEnd));
}

/** Until the polls have seen the market move `n` times since `from` (the first change counts as the start). */
const ticksSeen = (seen: Seen[], from: number, n: number) => eventually(() => expect(tickTimes(seen, from).length).toBeGreaterThan(n));

/** A request was under way at one of the moments: sent before it (or just after, before the worker's end was seen), answered after. */
const underWay = (moments: number[], r: { start: number; end: number }) => moments.some((m) => r.start <= m + 500 && r.end >= m);

describe('workers on PostgreSQL', () => {
  let cluster: Cluster;
  let service: Running;
  let databaseUrl: string;
  let cookie = '';
  let userID = '';
  let symbols: string[] = [];

  beforeAll(async () => {
    cluster = await startCluster();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE quorlin');
    await admin.end();
    databaseUrl = withDatabase(cluster.url, 'quorlin');
    const dataDir = tempDir();
    dirs.push(dataDir);
    service = await launchWorkers({ DATABASE_URL: databaseUrl, WORKERS: '3', MARKET_TICK_MS: String(TICK_MS), DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-app') });
    const login = await post(service.port, DEMO_LOGIN);
    cookie = login.cookie!;
    userID = login.json!.userID;
    const list = await post(service.port, { txthidden: 'getAutocompleteData', userID }, cookie);
    symbols = (list.json!.data as { id: string }[]).map((d) => d.id);
  }, 60_000);

  afterAll(async () => {
    await service?.stop();
    await cluster?.stop();
  });

  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('serves one tick alike from every worker', async () => {
    const tips = () => post(service.port, { txthidden: 'getTipsList', id: '1', userID }, cookie);
    const first = (await tips()).text;
    await eventually(async () => expect((await tips()).text).not.toBe(first));
    // Within a few milliseconds of the tick every worker serves it, and the next is a whole period away.
    const changed = Date.now();
    let texts: Set<string>;
    do texts = new Set((await Promise.all(Array.from({ length: 12 }, () => tips()))).map((r) => r.text));
    while (texts.size > 1 && Date.now() - changed < TICK_MS / 2);
    expect(texts.size).toBe(1);
    expect(Date.now() - changed).toBeLessThan(TICK_MS / 2);
  });

  it('refuses an ended session in every worker at once, and counts failed logins across them', async () => {
    const mine = await post(service.port, DEMO_LOGIN);
    const favs = () => Promise.all(Array.from({ length: 12 }, () => post(service.port, { txthidden: 'getFavStock', userID }, mine.cookie)));
    // Every worker has the session in memory.
    expect((await favs()).map((a) => a.json?.value)).toEqual(Array(12).fill('Success'));
    expect((await post(service.port, { txthidden: 'logout', userID }, mine.cookie)).json?.value).toBe('Success');
    expect((await favs()).map((a) => a.json?.value)).toEqual(Array(12).fill('Unauthorized'));

    const guesses = await Promise.all(
      Array.from({ length: 30 }, () => post(service.port, { txthidden: 'login', username: '9123456789', password: 'not-it' })),
    );
    const msgs = guesses.map((g) => g.json?.msg as string);
    expect(msgs.filter((m) => m === 'Invalid mobile number or password.')).toHaveLength(6);
    expect(msgs.filter((m) => m.startsWith('Too many failed logins.'))).toHaveLength(24);
  });

  it('loses nothing when a worker and then the market leader are killed (kill -9) under polling', async () => {
    const load = customers(service.port, cookie, userID, symbols.slice(0, 40));
    const kills: number[] = [];
    const kill = async (pid: number) => {
      const from = service.output().length;
      kills.push(Date.now());
      process.kill(pid, 'SIGKILL');
      await service.waitFor(new RegExp(`Worker ${pid} was killed \\(SIGKILL\\); worker (\\d+) starts in its place\\.`), undefined, from);
      await service.waitFor(/Worker \d+ is serving\./, undefined, from);
    };
    const began = Date.now();
    await ticksSeen(load.seen, began, 3);
    const leader = service.leader()!;
    await kill(service.workers().find((p) => p !== leader)!);
    await ticksSeen(load.seen, Date.now(), 2);
    const from = service.output().length;
    await kill(leader);
    const [, next] = await service.waitFor(/Worker (\d+) moves the market now/, undefined, from);
    expect(Number(next)).not.toBe(leader);
    await ticksSeen(load.seen, Date.now(), 3);
    // Enough customers' work for the counts below, however slowly a busy machine answers.
    await eventually(() => {
      expect(load.seen.filter((s) => s.right).length).toBeGreaterThan(100);
      expect(load.acked.length).toBeGreaterThan(10);
    });
    await load.stop();

    // Replies that came are all right; a request without one was under way as a worker was killed.
    const wrong = load.seen.filter((s) => s.status !== 0 && !s.right);
    expect(wrong).toEqual([]);
    const broken = load.seen.filter((s) => s.status === 0);
    expect(broken.filter((s) => !underWay(kills, s))).toEqual([]);
    expect(broken.length).toBeLessThanOrEqual(kills.length * 7);
    expect(load.failedWrites.filter((w) => !underWay(kills, w))).toEqual([]);
    expect(load.seen.filter((s) => s.right).length).toBeGreaterThan(100);
    // At most one tick was missed: against the bound, or on a machine too busy to keep the market's pace,
    // against the pace the polls saw before the kills (a leader that waited out a lease leaves three ticks).
    const pace = longestTickGap(load.seen, began, kills[0]);
    expect(longestTickGap(load.seen, began, Date.now())).toBeLessThan(Math.max(LONGEST_GAP_MS, 2.5 * pace));
    // Nothing acknowledged was lost.
    const favs = await post(service.port, { txthidden: 'getFavStock', userID }, cookie);
    expect(favourites(favs.json)).toEqual(expect.arrayContaining(load.acked.map((a) => a.symbol)));
    expect(load.acked.length).toBeGreaterThan(10);
  }, 60_000);

  it('recovers by itself from a PostgreSQL restart under load, and says so in its log', async () => {
    const load = customers(service.port, cookie, userID, symbols.slice(40));
    await ticksSeen(load.seen, Date.now(), 2);
    const from = service.output().length;
    const down = Date.now();
    await cluster.restart(1500);
    const up = Date.now();
    await service.waitFor(/connected to the database again/, undefined, from);
    // Every worker answers from the database again (twelve new connections reach each of the three).
    await eventually(async () => {
      const answers = await Promise.all(Array.from({ length: 12 }, () => post(service.port, { txthidden: 'getResultList', userID }, cookie).catch(() => undefined)));
      expect(answers.map((a) => a?.json?.value)).toEqual(Array(12).fill('Success'));
    });
    const back = Date.now();
    // ...and the market moves again.
    await ticksSeen(load.seen, back + TICK_MS, 3);
    await load.stop();

    expect(service.output().slice(from)).not.toMatch(/starts in its place/);
    // A worker that cannot hear the others checks each session against the database, so while it is away a
    // request that names its customer (the tips included) may fail, with an error reply, never a wrong one.
    expect(load.seen.filter((s) => !s.right && (s.status !== 500 || !s.reply?.includes('"value":"Error"')))).toEqual([]);
    // Only requests under way while the database was away failed.
    const away = (r: { start: number; end: number }) => r.end >= down && r.start <= back + 500;
    expect(load.seen.filter((s) => !s.right && !away(s))).toEqual([]);
    expect(load.failedWrites.filter((w) => !away(w))).toEqual([]);
    const pace = longestTickGap(load.seen, 0, down);
    expect(longestTickGap(load.seen, back + TICK_MS, Date.now())).toBeLessThan(Math.max(LONGEST_GAP_MS, 2.5 * pace));
    const favs = await post(service.port, { txthidden: 'getFavStock', userID }, cookie);
    expect(favourites(favs.json)).toEqual(expect.arrayContaining(load.acked.map((a) => a.symbol)));
    expect(up - down).toBeGreaterThan(1000);
  }, 60_000);

  it('stops every worker on SIGTERM, each closing as one service does', async () => {
    const workers = service.workers();
    expect(workers).toHaveLength(3);
    expect(workers.every(alive)).toBe(true);
    const from = service.output().length;
    expect(await service.stop()).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
    // None was replaced; the primary said so once all had closed (after what their logs still had to say).
    const said = service.output().slice(from);
    expect(said).toMatch(/(^|\n)Quorlin stopped\.\n$/);
    expect(said).not.toMatch(/starts in its place/);
  });
});
