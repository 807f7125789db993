/** The corpus tests import this path; the module lives in testkit/, shared with the benchmark. */
export * from '../testkit/market-data';
