import client from 'prom-client';
import { describe, expect, it } from 'vitest';
import { ServiceMetrics, type Outcome } from './metrics';

/** The same requests counted by prom-client's own counter and histogram, labelled on each request. */
function counted(requests: readonly (readonly [string, Outcome, number])[]): client.Registry {
  const registry = new client.Registry();
  const count = new client.Counter({ name: 'quorlin_requests_total', help: 'API requests answered, by operation and outcome (ok, limited, client_error, failed)', labelNames: ['operation', 'outcome'], registers: [registry] });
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

const lines = (text: string) => text.split('\n').filter((l) => /quorlin_(requests_total|reply_seconds)/.test(l)).sort();

describe('the request metrics', () => {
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
    expect(lines(await metrics.registry.metrics())).toEqual(lines(await counted([...requests, ...requests]).metrics()));
  });

  it('sum across workers as prom-client sums its own', async () => {
    const requests: [string, Outcome, number][] = [['getTipsList', 'ok', 0.003], ['login', 'ok', 0.2]];
    const workers = [new ServiceMetrics(), new ServiceMetrics()];
    for (const w of workers) for (const [op, outcome, seconds] of requests) w.answered(op, outcome, seconds);
    const summed = client.AggregatorRegistry.aggregate(await Promise.all(workers.map((w) => w.registry.getMetricsAsJSON())));
    const own = client.AggregatorRegistry.aggregate(await Promise.all([counted(requests), counted(requests)].map((r) => r.getMetricsAsJSON())));
    expect(lines(await summed.metrics())).toEqual(lines(await own.metrics()));
  });
});
