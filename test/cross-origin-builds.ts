/**
 * The app builds the cross-origin tests serve, made once before their run and outside any test's time limit:
 * each for a service at an address fixed here, on a port outside the range the system hands out for port 0,
 * so that no service a test starts takes it meanwhile.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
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
  } catch (err) {
    for (const f of folders) rmSync(f, { recursive: true, force: true });
    throw err;
  }
  return () => {
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  };
}
