/*
 * Checks that request metrics tallied in plain numbers read the same as metrics kept by
 * prom-client itself. The first suite feeds the same requests to `ServiceMetrics` and to a
 * reference registry, then compares their text, for one registry read twice and for two workers
 * summed. The second sends real HTTP requests to a running service and reads the counts from its
 * registry.
 */
import client from 'prom-client';
import { describe, expect, it } from 'vitest';
import { ServiceMetrics, type Outcome } from './metrics';
import { API, DEMO, useService } from './tests/helpers';

/** The same requests counted by prom-client's own counter and histogram, labelled on each request. */
function counted(requests: readonly (readonly [string, Outcome, number])[]): client.Registry {
  // A registry of its own for each call: prom-client refuses a second metric of the same name in
  // one registry, and the tests call this repeatedly.
  const registry = new client.Registry();
  const count = new client.Counter({ name: 'quorlin_requests_total', help: 'API requests answered, by operation and outcome (ok, limited, client_error, failed)', labelNames: ['operation', 'outcome'], registers: [registry] });
  // Name, help and bounds must equal those in `ServiceMetrics`, since the HELP lines and every
  // bucket line are compared as text.
  const times = new client.Histogram({
    name: 'quorlin_reply_seconds',
    help: 'Time from a request to its reply, by operation',
    labelNames: ['operation'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  for (const [operation, outcome, seconds] of requests) {
    count.inc({ operation, outcome });
    times.observe({ operation }, seconds);
  }
  return registry;
}

/**
 * Keeps the HELP and TYPE lines of the two request metrics too. Sorting makes the order of series
 * irrelevant, but label order within a line still counts.
 */
const lines = (text: string) => text.split('\n').filter((l) => /quorlin_(requests_total|reply_seconds)/.test(l)).sort();

describe('the request metrics', () => {
  // A time equal to a bound belongs to that bucket. For getTipsList, 0.001, 0.0007 and 0 give 3 at
  // le 0.001, 0.0010001 makes it 4 at 0.0025, 5 makes it 5 at le 5, and 7.5 appears only in +Inf,
  // which reads 6.
  const cases: { what: string; requests: [string, Outcome, number][] }[] = [
    { what: 'no request yet', requests: [] },
    {
      what: 'times on every bound, between them and past the last, several operations and outcomes',
      requests: [
        ['getTipsList', 'ok', 0.001],
        ['getTipsList', 'ok', 0.0010001],
        ['getTipsList', 'ok', 0.0007],
        ['getTipsList', 'limited', 0],
        ['getTipsList', 'ok', 5],
        ['getTipsList', 'failed', 7.5],
        ['login', 'ok', 0.02],
        ['unknown', 'client_error', 0.0001],
      ],
    },
  ];
  it.each(cases)('read as prom-client reads its own counter and histogram: $what', async ({ requests }) => {
    const metrics = new ServiceMetrics();
    for (const [op, outcome, seconds] of requests) metrics.answered(op, outcome, seconds);
    expect(lines(await metrics.registry.metrics())).toEqual(lines(await counted(requests).metrics()));
    // and again after more requests: what a scrape handed on is not counted twice
    for (const [op, outcome, seconds] of requests) metrics.answered(op, outcome, seconds);
    // For getTipsList with outcome ok, the first read hands on 4 and this one only the 4 since, so
    // the counter reads 8, as in a reference given both rounds.
    expect(lines(await metrics.registry.metrics())).toEqual(lines(await counted([...requests, ...requests]).metrics()));
  });

  it('sum across workers as prom-client sums its own', async () => {
    const requests: [string, Outcome, number][] = [['getTipsList', 'ok', 0.003], ['login', 'ok', 0.2]];
    const workers = [new ServiceMetrics(), new ServiceMetrics()];
    for (const w of workers) for (const [op, outcome, seconds] of requests) w.answered(op, outcome, seconds);
    // The aggregator works on the JSON form, so the hand-made histogram must carry the fields it
    // sums by; each operation ends with a count of 2.
    const summed = client.AggregatorRegistry.aggregate(await Promise.all(workers.map((w) => w.registry.getMetricsAsJSON())));
    const own = client.AggregatorRegistry.aggregate(await Promise.all([counted(requests), counted(requests)].map((r) => r.getMetricsAsJSON())));
    expect(lines(await summed.metrics())).toEqual(lines(await own.metrics()));
  });
});

describe("the service's API replies", () => {
  // six requests at most from this address: the seventh is refused by the request rate
  const app = useService({ requestRate: { perSecond: 0.001, burst: 6 } });
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

  it('are each counted once, with the outcome its status or its reply says, and the request-rate refusal as a limit', async () => {
    const url = app.url + API;
    const sent: [string, RequestInit, number][] = [
      ['a GET', { method: 'GET' }, 405],
      ['another type', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'txthidden=getCountries' }, 415],
      ['too large', { method: 'POST', headers: form, body: `txthidden=getCountries&x=${'a'.repeat(70_000)}` }, 413],
      ['no such operation', { method: 'POST', headers: form, body: 'txthidden=noSuchThing' }, 400],
      ['an operation done', { method: 'POST', headers: form, body: 'txthidden=getCountries' }, 200],
      ['a wrong password', { method: 'POST', headers: form, body: `username=${DEMO.mobile}&password=wrong&txthidden=login` }, 200],
      ['one past the rate', { method: 'POST', headers: form, body: 'txthidden=getCountries' }, 429],
    ];
    // Sent one after another, because the refusal must fall on the last request. Pairing the name
    // with the status shows which case failed.
    for (const [what, init, status] of sent) expect([what, (await fetch(url, init)).status]).toEqual([what, status]);
    const text = await app.metrics.registry.metrics();
    const metric = (prefix: string) => text.split('\n').filter((l) => l.startsWith(prefix)).sort();
    // The wrong password is answered with 200, so its client_error comes from the reply. The 405,
    // 415, 413 and 400 make up the 4 under unknown.
    expect(metric('quorlin_requests_total{')).toEqual([
      'quorlin_requests_total{operation="getCountries",outcome="ok"} 1',
      'quorlin_requests_total{operation="login",outcome="client_error"} 1',
      'quorlin_requests_total{operation="unknown",outcome="client_error"} 4',
      'quorlin_requests_total{operation="unknown",outcome="limited"} 1',
    ]);
    // Times carry no outcome label, so unknown has the 4 client errors and the refused request
    // together: 5.
    expect(metric('quorlin_reply_seconds_count{')).toEqual([
      'quorlin_reply_seconds_count{operation="getCountries"} 1',
      'quorlin_reply_seconds_count{operation="login"} 1',
      'quorlin_reply_seconds_count{operation="unknown"} 5',
    ]);
    expect(metric('quorlin_limit_refusals_total{limit="request_rate"}')).toEqual(['quorlin_limit_refusals_total{limit="request_rate"} 1']);
  });
});
