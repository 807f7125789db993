/**
 * The app builds that tests serve besides the one of `npm run build`, made once before their run and outside
 * any test's time limit: for the cross-origin tests, each for a service at an address fixed here, on a port
 * outside the range the system hands out for port 0 (so that no service a test starts takes it meanwhile);
 * for the update test, a new version whose pages say so.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { build as viteBuild, type Plugin } from 'vite';
import type { TestProject } from 'vitest/node';

export interface CrossOriginBuild {
  dist: string;
  /** The service it was built for: `http://127.0.0.1:<port>/`. */
  url: string;
  port: number;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Built for a service at `url`; `withCookies` sends the service's cookies there too. */
    crossOriginBuilds: { plain: CrossOriginBuild; withCookies: CrossOriginBuild };
    /** A build whose start page and screen layouts carry `data-build="new"`. */
    newVersionBuild: string;
  }
}

const ROOT = resolve(import.meta.dirname, '..');
const run = promisify(execFile);

/** A port that is free now, below the range of ports the system gives out for port 0 (32768 on). */
async function freePort(taken: number[]): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (taken.includes(port)) continue;
    const free = await new Promise<boolean>((done) => {
      const probe = createServer();
      probe.once('error', () => done(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port between 20000 and 32000');
}

async function build(out: string, serviceUrl: string, env: Record<string, string>): Promise<void> {
  const args = ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'];
  const options = { cwd: ROOT, env: { ...process.env, VITE_WEBSITE_URL: serviceUrl, ...env } };
  // Vite runs one build of a project at a time: another one (a developer's) is waited for, a while at most.
  for (let attempt = 0; ; attempt++) {
    try {
      const { stdout, stderr } = await run('npx', args, options);
      // a fresh build says nothing: no deprecation or config-loader warning
      if (`${stdout}${stderr}`.trim() !== '') throw new Error(`The build for ${serviceUrl} said:\n${stdout}${stderr}`);
      return;
    } catch (err) {
      if (attempt >= 120 || !/another Vite build process/.test(String((err as { stderr?: string }).stderr ?? err))) throw err;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

/** Marks a build: the start page and every screen layout carry `data-build`, so a page shows which build each came from. */
function marked(mark: string): Plugin {
  return {
    name: 'test-build-mark',
    enforce: 'post',
    transformIndexHtml: (html) => html.replace('<html lang="en">', `<html lang="en" data-build="${mark}">`),
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && /^pages\/.+\.html$/.test(file.fileName)) {
          file.source = String(file.source).replace('<div class="page', `<div data-build="${mark}" class="page`);
        }
      }
    },
  };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const folders: string[] = [];
  const made = async (env: Record<string, string>, taken: number[]): Promise<CrossOriginBuild> => {
    const port = await freePort(taken);
    const url = `http://127.0.0.1:${port}/`;
    const dist = mkdtempSync(join(tmpdir(), 'quorlin-cross-'));
    folders.push(dist);
    await build(dist, url, env);
    return { dist, url, port };
  };
  try {
    const plain = await made({}, []);
    const withCookies = await made({ VITE_SERVICE_CREDENTIALS: 'include' }, [plain.port]);
    project.provide('crossOriginBuilds', { plain, withCookies });
    const newVersion = mkdtempSync(join(tmpdir(), 'quorlin-build-'));
    folders.push(newVersion);
    await viteBuild({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      logLevel: 'warn',
      plugins: [marked('new')],
      build: { outDir: newVersion, emptyOutDir: true },
    });
    project.provide('newVersionBuild', newVersion);
  } catch (err) {
    for (const f of folders) rmSync(f, { recursive: true, force: true });
    throw err;
  }
  return () => {
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  };
}
