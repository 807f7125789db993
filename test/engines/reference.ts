/**
 * The reference service for the engines' path, serving a copy of the built app whose start page first
 * loads a watch of its own: it records uncaught errors, unhandled rejections and what the content
 * security policy refused, in every engine alike (WebDriver in WebKitGTK has no console and no way to
 * run a script before the page's own). The watch is a file of the app's origin, so the policy allows it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import { DIST } from '../../testkit/fake-service';
import { clockAt, MOMENTS } from '../../testkit/moments';

export const WATCH_FILE = 'engine-watch.js';

/** The page's side of the watch: what went wrong, in order, in `window.engineProblems`. */
function watch(): void {
  const problems: string[] = [];
  (window as unknown as { engineProblems: string[] }).engineProblems = problems;
  window.addEventListener('error', (e) => {
    const where = e.filename ? ` at ${e.filename}:${e.lineno}:${e.colno}` : '';
    problems.push(`uncaught error: ${e.message}${where}`);
  });
  window.addEventListener('unhandledrejection', (e) => {
    // WebKit's stack leaves out the message
    const said = String(e.reason);
    const stack = (e.reason as { stack?: string } | undefined)?.stack ?? '';
    problems.push(`unhandled rejection: ${stack.includes(said) ? stack : `${said}${stack ? `\n    ${stack}` : ''}`}`);
  });
  document.addEventListener('securitypolicyviolation', (e) => {
    problems.push(`refused by the content security policy: ${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
  });
}

export interface EngineService {
  service: RunningServer;
  close(): Promise<void>;
}

/** A reference service on a fresh data folder with a still market (the path moves it), serving the watched app. */
export async function startWatchedService(): Promise<EngineService> {
  const root = mkdtempSync(join(tmpdir(), 'quorlin-engine-'));
  const dist = join(root, 'dist');
  cpSync(DIST, dist, { recursive: true });
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  if (!index.includes('<head>')) throw new Error(`${DIST}/index.html has no <head>`);
  writeFileSync(join(dist, 'index.html'), index.replace('<head>', `<head>\n  <script src="./${WATCH_FILE}"></script>`));
  // the copy's precompressed start page would be the unwatched one
  for (const packed of ['index.html.br', 'index.html.gz']) rmSync(join(dist, packed), { force: true });
  writeFileSync(join(dist, WATCH_FILE), `(${watch.toString()})();\n`);
  const service = await startServer({ port: 0, dataDir: join(root, 'data'), distDir: dist, marketSeed: 7, marketTickMs: 0, clock: clockAt(MOMENTS.inSession) });
  return {
    service,
    async close() {
      await service.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
