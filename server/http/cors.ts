import type { IncomingMessage, ServerResponse } from 'node:http';

const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Reads a comma-separated list of origins ("https://app.example.com, http://127.0.0.1:5173").
 * Each must be a scheme and host with an optional port; a trailing "/" is dropped.
 */
export function parseOrigins(text: string): string[] {
  const origins: string[] = [];
  for (const raw of text.split(',')) {
    const item = raw.trim();
    if (item === '') continue;
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    const bare = item.replace(/\/$/, '');
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== bare) {
      throw new Error(`"${item}" is not an origin such as https://app.example.com`);
    }
    origins.push(url.origin);
  }
  return origins;
}

/**
 * Cross-origin access to the API, with credentials, for the listed origins only.
 * `apply` sets the headers on the response; it answers a preflight itself and then returns true.
 */
export function corsPolicy(allowedOrigins: readonly string[]) {
  const allowed = new Set(allowedOrigins);
  return {
    apply(req: IncomingMessage, res: ServerResponse): boolean {
      if (allowed.size === 0) return false;
      res.setHeader('Vary', 'Origin');
      const origin = req.headers.origin;
      if (!origin || !allowed.has(origin)) return false;
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
        'Cache-Control': 'no-store',
      });
      res.end();
      return true;
    },
  };
}
