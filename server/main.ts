import { resolve } from 'node:path';
import { DEFAULTS, REPO_ROOT, startServer } from './app';
import { parseOrigins } from './http/cors';

function intSetting(name: string, fallback?: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) {
    console.error(`${name} must be a whole number, not "${raw}".`);
    process.exit(1);
  }
  return Number(raw);
}

const port = intSetting('PORT', 8080)!;
const env = process.env;

let allowedOrigins: string[] = [];
try {
  allowedOrigins = parseOrigins(env.ALLOWED_ORIGINS ?? '');
} catch (err) {
  console.error(`ALLOWED_ORIGINS: ${(err as Error).message}.`);
  process.exit(1);
}

try {
  const app = await startServer({
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(REPO_ROOT, env.DATA_DIR || 'data'),
    distDir: resolve(REPO_ROOT, env.DIST_DIR || 'dist'),
    demoMobile: env.DEMO_MOBILE || DEFAULTS.demoMobile,
    demoPassword: env.DEMO_PASSWORD || DEFAULTS.demoPassword,
    marketSeed: intSetting('MARKET_SEED'),
    marketTickMs: intSetting('MARKET_TICK_MS', DEFAULTS.marketTickMs),
    allowedOrigins,
    log: true,
  });

  console.log(`Quorlin is running. Open ${app.url}`);
  if (app.demoLogin) {
    console.log(`Demo login: mobile ${app.demoLogin.mobile}, password ${app.demoLogin.password}`);
  } else {
    console.log('Demo login: the configured demo password no longer opens the demo account in this data folder.');
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => {
        console.log('Quorlin stopped.');
        process.exit(0);
      },
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(`Quorlin could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
