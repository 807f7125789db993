// An example client of the price feed endpoint: reads lines "SYMBOL EXCHANGE PRICE" (blanks or commas between)
// from its standard input and pushes them to the service, a batch a second, as a real feed's adapter would.
//
//   FEED_TOKEN=… npm run push-prices -- http://127.0.0.1:8080/ < prices.txt
//   printf 'RELIANCE NSE 2456.35\nTCS NSE 3890\n' | FEED_TOKEN=… npm run push-prices -- http://127.0.0.1:8080/
import { createInterface } from 'node:readline';

const base = process.argv[2] ?? 'http://127.0.0.1:8080/';
const token = process.env.FEED_TOKEN;
if (!token) {
  console.error('Set FEED_TOKEN to the token the service was started with.');
  process.exit(2);
}
const endpoint = new URL('feed/prices', base.endsWith('/') ? base : `${base}/`);

let batch: { symbol: string; exchange: string; price: string }[] = [];
let failed = false;

async function send(): Promise<void> {
  if (batch.length === 0) return;
  const prices = batch;
  batch = [];
  try {
    const res = await fetch(endpoint, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prices }),
    });
    const reply = (await res.json()) as { accepted?: number; refused?: { index: number; error: string }[]; error?: string };
    if (!res.ok) {
      failed = true;
      console.error(`${res.status}: ${reply.error}`);
      return;
    }
    console.log(`${reply.accepted} price(s) taken.`);
    for (const r of reply.refused ?? []) console.error(`Refused ${prices[r.index].symbol} ${prices[r.index].exchange}: ${r.error}`);
  } catch (err) {
    failed = true;
    console.error(`The service at ${endpoint} cannot be reached: ${(err as Error).message}`);
  }
}

const timer = setInterval(() => void send(), 1000);
for await (const line of createInterface({ input: process.stdin })) {
  const [symbol, exchange, price] = line.trim().split(/[\s,]+/);
  if (!symbol || symbol.startsWith('#')) continue;
  batch.push({ symbol, exchange, price });
}
clearInterval(timer);
await send();
process.exit(failed ? 1 : 0);
