/** The JS heap after garbage collection and the DOM node count of a page, read through the DevTools protocol. */
import type { Page } from 'playwright-core';

export interface PageSize {
  heap: number;
  nodes: number;
}

export async function pageMeter(page: Page): Promise<() => Promise<PageSize>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (n: string): number => metrics.find((m) => m.name === n)?.value ?? NaN;
    return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') };
  };
}
