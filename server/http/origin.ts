import type { IncomingMessage } from 'node:http';

/**
 * Whether a request was sent by a page of another site: its Origin is neither the service's own (the
 * host it was sent to) nor one of `allowed`; without an Origin, a browser's Sec-Fetch-Site that is not
 * same-origin says so. A request with neither header (not a browser's) passes.
 */
export function isCrossSite(req: IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (allowed.has(origin)) return false;
    return !sameHostKnown(origin, req.headers.host);
  }
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/** The last few answers of `sameHost`: a browser sends the same Origin and Host with every call. */
const answered = new Map<string, boolean>();
function sameHostKnown(origin: string, host: string | undefined): boolean {
  const key = `${origin}\n${host ?? ''}`; // no header value holds a line break
  let same = answered.get(key);
  if (same === undefined) {
    same = sameHost(origin, host);
    if (answered.size >= 64) answered.clear();
    answered.set(key, same);
  }
  return same;
}

/** The origin's host and port against the Host header, default ports counted as the origin's scheme has them. */
function sameHost(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  let o: URL;
  try {
    o = new URL(origin);
  } catch {
    return false;
  }
  if (o.protocol !== 'http:' && o.protocol !== 'https:') return false;
  try {
    return new URL(`${o.protocol}//${host}`).host === o.host;
  } catch {
    return false;
  }
}
