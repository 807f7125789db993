/**
 * quorlin-check-service <site base URL> [--mobile M --password P] [--origin O] [--write] [--json]
 * Checks a running customer service against what the app sends and reads. Exit code 0 only when all pass.
 */
import { parseArgs } from 'node:util';
import { checkService } from './checks';
import { json, table } from './report';

const USAGE = `Usage: npm run check-service -- <site base URL> [options]

  --mobile <number>    the test customer's mobile number (default 9876543210, the reference demo customer)
  --password <text>    the test customer's password (default tips@2026)
  --origin <origin>    check the answers an app served from this origin gets (CORS, cookies)
  --write              also add and remove a favourite, send and list a feedback, register a test device id
  --json               print the outcome as JSON
  --timeout <seconds>  time allowed for each reply (default 15)`;

/**
 * Exit code 2 sets a mistake in the call apart from code 1, a service that failed the check. The
 * `never` return type lets the compiler count `parsed` and `baseUrl` as assigned after a catch
 * block that ends in this call.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Declared outside the try so the rest of the script can read it; taking the type from parse()
 * keeps the type of each option.
 */
let parsed: ReturnType<typeof parse>;
/**
 * parseArgs throws on an unknown option or a missing value, which the caller turns into the usage
 * text. With `||`, an environment variable set to empty text also falls back to the default.
 */
function parse() {
  return parseArgs({
    allowPositionals: true,
    options: {
      mobile: { type: 'string', default: process.env.DEMO_MOBILE || '9876543210' },
      password: { type: 'string', default: process.env.DEMO_PASSWORD || 'tips@2026' },
      origin: { type: 'string' },
      write: { type: 'boolean', default: false },
      json: { type: 'boolean', default: false },
      timeout: { type: 'string', default: '15' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
}
try {
  parsed = parse();
} catch (err) {
  fail((err as Error).message);
}
const { values, positionals } = parsed;
// Comes before the count of positionals, so that `--help` without a URL exits with 0 instead of
// failing.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
if (positionals.length !== 1) fail('Give the site base URL of the service, e.g. https://tips.example.com/');
let baseUrl: URL;
try {
  baseUrl = new URL(positionals[0]);
} catch {
  fail(`"${positionals[0]}" is not a URL such as https://tips.example.com/`);
}
// The URL parser takes other schemes too: `localhost:8080` parses with the protocol `localhost:`
// and is stopped only here.
if (baseUrl.protocol !== 'http:' && baseUrl.protocol !== 'https:') fail('The site base URL must start with http:// or https://');
let origin: string | undefined;
if (values.origin !== undefined) {
  try {
    origin = new URL(values.origin).origin;
  } catch {
    fail(`--origin "${values.origin}" is not an origin such as https://app.example.com`);
  }
}
const timeout = Number(values.timeout);
// Written as a negated comparison so that NaN fails as well: "abc" gives NaN and "" gives 0, and
// both are refused.
if (!(timeout > 0)) fail('--timeout must be a number of seconds');

const report = await checkService({
  baseUrl: baseUrl.href,
  mobile: values.mobile,
  password: values.password,
  origin,
  write: values.write,
  timeoutMs: timeout * 1000,
});
console.log(values.json ? json(report) : table(report));
process.exit(report.passed ? 0 : 1);
