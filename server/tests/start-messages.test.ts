// What the service's entry point tells the person who starts it: where to open it, and what to do when its port is taken.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { portInUse, whereToOpen } from '../http/addresses';
import { removeDir, tempDir } from './helpers';

const REPO = resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
afterAll(() => dirs.forEach(removeDir));

/** Starts the entry point and stops it once it has said `until`, or lets it end by itself; its output and exit code. */
function runMain(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; output: string }> {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const base: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, MARKET_TICK_MS: '0', DIST_DIR: join(dataDir, 'no-app') };
  delete base.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server/main.ts')], { cwd: REPO, env: { ...base, ...env } });
  let output = '';
  const seen = (chunk: Buffer) => {
    output += chunk.toString();
    if (until?.test(output)) child.kill('SIGTERM');
  };
  child.stdout.on('data', seen);
  child.stderr.on('data', seen);
  return new Promise((done) => child.on('exit', (code) => done({ code, output })));
}

const LAN: NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]> = {
  lo: [
    { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' },
    { address: '::1', netmask: 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', family: 'IPv6', mac: '00:00:00:00:00:00', internal: true, cidr: '::1/128', scopeid: 0 },
  ],
  wlan0: [
    { address: '192.168.1.20', netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal: false, cidr: '192.168.1.20/24' },
    { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '02:00:00:00:00:01', internal: false, cidr: 'fe80::1/64', scopeid: 3 },
    { address: '2001:db8::20', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '02:00:00:00:00:01', internal: false, cidr: '2001:db8::20/64', scopeid: 0 },
  ],
};

describe('where to open the service', () => {
  it.each([
    { host: '127.0.0.1', interfaces: LAN, says: 'Open http://127.0.0.1:8080/' },
    { host: '192.168.1.20', interfaces: LAN, says: 'Open http://192.168.1.20:8080/' },
    { host: '0.0.0.0', interfaces: LAN, says: 'Open http://127.0.0.1:8080/ on this machine, or on a phone in the same network:\n  http://192.168.1.20:8080/' },
    {
      host: '::',
      interfaces: LAN,
      says: 'Open http://127.0.0.1:8080/ on this machine, or on a phone in the same network:\n  http://192.168.1.20:8080/\n  http://[2001:db8::20]:8080/',
    },
    { host: '0.0.0.0', interfaces: { lo: LAN.lo }, says: 'Open http://127.0.0.1:8080/ on this machine; it has no network address a phone could open (only its own).' },
  ])('listening on $host', ({ host, interfaces, says }) => {
    expect(whereToOpen(host, 8080, interfaces)).toBe(says);
  });

  it('with HOST=0.0.0.0, names the addresses a phone can open', async () => {
    const { output } = await runMain({ HOST: '0.0.0.0', PORT: '0' }, /Demo login/);
    const port = /Open http:\/\/127\.0\.0\.1:(\d+)\/ on this machine/.exec(output)?.[1];
    expect(port).toBeDefined();
    expect(output).toContain(whereToOpen('0.0.0.0', Number(port)));
  });
});

describe('a port another program holds', () => {
  let taken: Server;
  afterAll(() => new Promise<void>((done) => taken.close(() => done())));

  it('is named, with the setting that moves the service', async () => {
    taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as import('node:net').AddressInfo).port;
    const { code, output } = await runMain({ PORT: String(port) });
    expect(output).toContain(`Quorlin could not start: ${portInUse('127.0.0.1', port)}`);
    expect(portInUse('127.0.0.1', port)).toContain('PORT');
    expect(code).toBe(1);
  });
});
