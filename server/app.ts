import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomInt } from 'node:crypto';
import { verifyPassword } from './auth/passwords';
import { seedOnce } from './db/seed';
import { seedQuotes } from './db/seed-quotes';
import { openSqlite, sqliteStore } from './db/store';
import { API_PATH, apiHandler } from './http/api';
import { corsPolicy } from './http/cors';
import { errorBody, sendJson, sendText } from './http/reply';
import { serveStatic } from './http/static';
import { Market } from './market/market';
import { operationRegistry } from './ops/registry';
import { developmentOutbox, OUTBOX_FILE } from './outbox';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULTS = {
  demoMobile: '9876543210',
  demoPassword: 'tips@2026',
  marketTickMs: 3000,
};

const NEWS_IMAGES_PATH = '/admin/newsimages/';
// News pictures come from our own seed, yet an SVG opened on its own could carry script: allow none.
const IMAGE_HEADERS = { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox" };

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  demoMobile?: string;
  demoPassword?: string;
  marketSeed?: number;
  /** 0 stops the timer; the market then moves only through `market.tick()`. */
  marketTickMs?: number;
  distDir?: string;
  /** Origins other than the service's own whose pages may call the API, with the session cookie. */
  allowedOrigins?: readonly string[];
  log?: boolean;
  /** Clock of OTP and temporary-password expiry, in ms; tests pass a fake one. */
  now?: () => number;
}

export interface RunningServer {
  /** Ends in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
  market: { tick(): void };
  /** The demo login, when the configured password still opens the demo account. */
  demoLogin: { mobile: string; password: string } | undefined;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const distDir = resolve(opts.distDir ?? join(REPO_ROOT, 'dist'));
  const imagesDir = join(opts.dataDir, 'newsimages');
  const demoMobile = opts.demoMobile ?? DEFAULTS.demoMobile;
  const demoPassword = opts.demoPassword ?? DEFAULTS.demoPassword;
  const seed = opts.marketSeed ?? randomInt(2 ** 31);
  const logError = (err: unknown) => {
    if (opts.log) console.error(err);
  };

  const db = openSqlite(opts.dataDir);
  const store = sqliteStore(db);
  let market: Market;
  let demoLogin: RunningServer['demoLogin'];
  try {
    await seedOnce(db, { demoMobile, demoPassword, seed, now: Date.now(), imagesDir });
    seedQuotes(db, { seed, now: Date.now() });
    market = await Market.load(store.market, { seed, now: Date.now, onError: logError });
    const demo = await store.customers.findByMobile(demoMobile);
    if (demo && (await verifyPassword(demoPassword, demo.passwordHash))) {
      demoLogin = { mobile: demoMobile, password: demoPassword };
    }
  } catch (err) {
    db.close();
    throw err;
  }

  const cors = corsPolicy(opts.allowedOrigins ?? []);
  const api = apiHandler({
    ops: operationRegistry(),
    store,
    market,
    outbox: developmentOutbox(store.outbox, {
      file: join(opts.dataDir, OUTBOX_FILE),
      log: opts.log ? (line) => console.log(line) : undefined,
    }),
    now: opts.now ?? Date.now,
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    if (path === API_PATH) return cors.apply(req, res) ? undefined : api(req, res);
    if (path.startsWith(NEWS_IMAGES_PATH)) {
      return serveStatic(req, res, imagesDir, path.slice(NEWS_IMAGES_PATH.length - 1), {
        headers: IMAGE_HEADERS,
        cacheControl: () => 'public, max-age=86400',
      });
    }
    if (path === '/' && !existsSync(distDir)) {
      sendText(res, 503, 'The app is not built yet. Run `npm run build`, then reload this page.\n');
      return;
    }
    return serveStatic(req, res, distDir, path, {
      // Vite names its built assets by content hash.
      cacheControl: (p) => (p.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'),
      precompressed: true,
    });
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err) => {
      logError(err);
      if (res.headersSent || res.destroyed) res.destroy();
      else sendJson(res, 500, errorBody('Something went wrong. Please try again.'), { Connection: 'close' });
    });
  });
  server.keepAliveTimeout = 10_000;

  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', fail);
        done();
      });
    });
  } catch (err) {
    db.close();
    throw err;
  }
  market.start(opts.marketTickMs ?? DEFAULTS.marketTickMs);

  const { port } = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    market: { tick: () => market.tick() },
    demoLogin,
    close() {
      closing ??= (async () => {
        market.stop();
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
        await market.flush();
        await store.close();
      })();
      return closing;
    },
  };
}
