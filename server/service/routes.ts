/*
 * Builds the function that answers each HTTP request of the service. The router sets up its
 * handlers once, then picks one by comparing the path, query cut off, in a fixed order: API,
 * health checks, desk, news pictures, price feed and last the built app, so a path claimed earlier
 * never reaches the app's files. A handler may answer at once or return a promise; a throw and a
 * rejection both end in the same failure answer. The size check handed to the API keeps its last
 * measure between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { DataFolderError } from '../db/data-folder';
import { shortageOf } from '../db/shortage';
import { desk, DESK_IDLE_MINUTES } from '../desk/desk';
import { API_PATH, apiHandler } from '../http/api';
import { corsPolicy } from '../http/cors';
import { isCrossSite } from '../http/origin';
import { FEED_PATH, priceIngest } from '../http/price-ingest';
import { RATE_DEFAULTS, RequestRate } from '../http/rate';
import { errorBody, sendJson, sendText } from '../http/reply';
import { serveStatic } from '../http/static';
import type { ServiceMetrics } from '../metrics';
import { operationRegistry } from '../ops/registry';
import { developmentOutbox, OUTBOX_FILE } from '../outbox';
import { REPO_ROOT } from '../paths';
import { DEFAULTS, type ServerOptions } from './options';
import type { Parts } from './parts';

const NEWS_IMAGES_PATH = '/admin/newsimages/';
// News pictures come from our own seed, yet an SVG opened on its own could carry script: allow none.
const IMAGE_HEADERS = { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox" };

/** Whether the database is over its size; measured at most once a second, and where measuring takes a query, the request goes on by the last measure. */
function sizeLimit(opts: ServerOptions, { storage, sink, report, sizeAtStart }: Parts): () => boolean {
  const maxDbBytes = opts.maxDbBytes ?? DEFAULTS.maxDbMb * 1024 * 1024;
  // Zero makes the first call measure at once. With a size known from the start, the first second
  // is answered from that size.
  let sizeCheckedAt = sizeAtStart === undefined ? 0 : Date.now();
  let full = false;
  // Logs only on the step from not full to full, so a database that stays over the limit gives one
  // line, not one per measure. A size equal to the limit is not yet over it.
  const sized = (bytes: number) => {
    const was = full;
    full = bytes > maxDbBytes;
    if (full && !was) sink?.(`The database is over its size limit (${Math.round(maxDbBytes / 1048576)} MB): operations that add data are refused.`);
  };
  if (sizeAtStart !== undefined) sized(sizeAtStart);
  return () => {
    const t = Date.now();
    if (t - sizeCheckedAt >= 1000) {
      // Set before measuring, so requests that arrive while a size query is still running do not
      // start another within the same second.
      sizeCheckedAt = t;
      const bytes = storage.size();
      if (typeof bytes === 'number') sized(bytes);
      else bytes.then(sized, report('database size'));
    }
    return full;
  };
}

/** Answers each request: the API, the health checks, the desk, the news pictures, the built app. */
export function router(opts: ServerOptions, parts: Parts, notReady: () => Promise<string | undefined>, metrics: ServiceMetrics) {
  const { clock, now, sink, storage, store, imagesDir, sessions, limits, appFiles, report, market, deviceMarks, pictures } = parts;
  const ingest = priceIngest({ feed: parts.feed, token: opts.feedToken, market, now });
  // The same list serves two checks: the CORS policy, and the refusal of cross-site POSTs below.
  const allowedOrigins = new Set(opts.allowedOrigins ?? []);
  const cors = corsPolicy(opts.allowedOrigins ?? []);
  /** A request went wrong: logged, and answered if it still can be. */
  const failed = (err: unknown, res: ServerResponse) => {
    // Once the headers are out the status can no longer change, so the connection is cut and the
    // client does not take a partial answer for a whole one.
    if (res.headersSent || res.destroyed) res.destroy();
    else if (err instanceof DataFolderError) sendJson(res, 503, errorBody('The service is stopping. Please try again later.'), { Connection: 'close' });
    else if (shortageOf(err)) sendJson(res, 503, errorBody(shortageOf(err)!.reply), { Connection: 'close' });
    else sendJson(res, 500, errorBody('Something went wrong. Please try again.'), { Connection: 'close' });
    report('request')(err);
  };

  const api = apiHandler({
    ops: operationRegistry(),
    store,
    cache: parts.cache,
    market,
    outbox: developmentOutbox(store.outbox, {
      file: join(storage.dir, OUTBOX_FILE),
      clock,
      log: sink ? (line) => (typeof opts.log === 'function' ? sink(line) : console.log(line)) : undefined,
    }),
    clock,
    sessions,
    limits,
    deviceMarks,
    rate: new RequestRate({ ...RATE_DEFAULTS, ...opts.requestRate }, now),
    trustProxy: opts.trustProxy ?? false,
    metrics,
    checkStorage: () => storage.check(),
    storageFull: sizeLimit(opts, parts),
  }, failed);

  const deskHandler = desk({
    store,
    limits,
    now,
    content: parts.publish,
    dir: resolve(opts.deskDir ?? join(REPO_ROOT, 'desk-build')),
    idleMs: (opts.deskIdleMinutes ?? DESK_IDLE_MINUTES) * 60_000,
    trustProxy: opts.trustProxy ?? false,
  });

  /** Answers a request; a promise when the answer waits for the disk. */
  function route(req: IncomingMessage, res: ServerResponse): void | Promise<void> {
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    // The query is cut off before any comparison: "/healthz?x=1" is matched as "/healthz".
    const path = query < 0 ? url : url.slice(0, query);
    if (path === API_PATH) {
      // A true result means the request is already answered, so nothing more may be written to it.
      if (cors.apply(req, res)) return;
      if (req.method === 'POST' && isCrossSite(req, allowedOrigins)) {
        sendJson(res, 403, errorBody('Requests from pages of other sites are refused.'), { Connection: 'close' });
        return;
      }
      return api(req, res);
    }
    // Answers without touching the storage, unlike the readiness check below, which waits for it.
    if (path === '/healthz') return sendText(res, 200, 'ok\n');
    if (path === '/readyz') {
      return notReady().then((why) => sendText(res, why === undefined ? 200 : 503, why === undefined ? 'ready\n' : `not ready: ${why}\n`));
    }
    if (path === '/desk' || path.startsWith('/desk/')) return deskHandler(req, res);
    if (path.startsWith(NEWS_IMAGES_PATH)) {
      // One character less is cut here, to keep the leading slash: for "/admin/newsimages/a.svg"
      // the folder is asked for "/a.svg", the picture store below for "a.svg". The folder is tried
      // only when the store did not serve the picture.
      const fromFolder = () =>
        serveStatic(req, res, imagesDir, path.slice(NEWS_IMAGES_PATH.length - 1), {
          headers: IMAGE_HEADERS,
          cacheControl: () => 'public, max-age=86400',
        });
      // Uploaded pictures may be kept in the database, for every machine.
      return pictures.serve(req, res, path.slice(NEWS_IMAGES_PATH.length), IMAGE_HEADERS).then((served) => (served ? undefined : fromFolder()));
    }
    if (path === FEED_PATH) return ingest(req, res);
    if (appFiles.serve(req, res, path)) return;
    // Comes before the next test, which reads the ready flag again: a build found by this look no
    // longer gets the "not built" answer.
    if (!appFiles.ready) appFiles.lookAgain();
    if (path === '/' && !appFiles.ready) {
      sendText(res, 503, 'The app is not built yet. Run `npm run build`, then reload this page.\n');
      return;
    }
    sendText(res, 404, 'Not found.');
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    try {
      // The try block catches only what is thrown before a promise is returned; a later rejection
      // needs this catch, or it would go unhandled.
      route(req, res)?.catch((err: unknown) => failed(err, res));
    } catch (err) {
      failed(err, res);
    }
  };
}

export type Handler = ReturnType<typeof router>;
