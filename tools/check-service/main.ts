/**
 * quorlin-check-service <site base URL> [--mobile M] [--origin O] [--write] [--json]
 * Checks a running customer service against what the app sends and reads. Exit code 0 only when all pass.
 * The test customer's password comes from CHECK_SERVICE_PASSWORD or a prompt, never the command line.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { checkService } from './checks';
import { json, table } from './report';

const USAGE = `Usage: npm run check-service -- <site base URL> [options]

  --mobile <number>    the test customer's mobile number (default 9876543210, the reference demo customer)
  --origin <origin>    check the answers an app served from this origin gets (CORS, cookies)
  --write              also add and remove a favourite, send and list a feedback, register a test device id
  --json               print the outcome as JSON
  --timeout <seconds>  time allowed for each reply (default 15)

The test customer's password is read from the environment variable CHECK_SERVICE_PASSWORD, or asked for
(not shown as it is typed); for the reference demo customer without either, its demo password (tips@2026).`;

/**
 * Exit code 2 marks a usage error, apart from the 1 of a failed check. The `never` return type
 * lets the compiler treat `parsed` and `baseUrl` as assigned after a `catch` that calls this.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    allowPositionals: true,
    options: {
      mobile: { type: 'string' },
      password: { type: 'string' },
      origin: { type: 'string' },
      write: { type: 'boolean', default: false },
      json: { type: 'boolean', default: false },
      timeout: { type: 'string', default: '15' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
}
try {
  // Unknown options and options without their value make `parseArgs` throw, and that message is
  // shown above the usage text.
  parsed = parse();
} catch (err) {
  fail((err as Error).message);
}
const { values, positionals } = parsed;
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
// Written as a negation so that NaN fails too: "abc" gives NaN, and `NaN > 0` is false. Zero and
// negative numbers are refused by the same test.
if (!(timeout > 0)) fail('--timeout must be a number of seconds');
// `password` is declared as an option only to give this explanation in place of the parser's
// unknown-option error.
if (values.password !== undefined) {
  fail('Give the password in CHECK_SERVICE_PASSWORD or at the prompt, not on the command line: every user of this machine can read a command line.');
}

/**
 * `||` rather than `??`, so a variable set to empty text also falls back to the default.
 */
const DEMO = { mobile: process.env.DEMO_MOBILE || '9876543210', password: process.env.DEMO_PASSWORD || 'tips@2026' };
const mobile = values.mobile ?? DEMO.mobile;

/** Asks for the password on the terminal, without showing it. */
function prompt(question: string): Promise<string> {
  // Readline echoes typed keys through `output`, so dropping its writes hides the password. The
  // question goes to stderr, which keeps stdout clean for `--json`.
  let muted = false;
  const output = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stderr.write(chunk);
      // Called for muted chunks as well, or the stream would wait forever on the first one.
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((done) => {
    rl.question(question, (answer) => {
      rl.close();
      // The echo of the Enter key was muted too, so the line break is written here.
      process.stderr.write('\n');
      done(answer);
    });
    // Must come after `rl.question`, which writes the question at once; muted earlier, the
    // question itself would not appear.
    muted = true;
  });
}

async function passwordOf(): Promise<string> {
  const fromEnv = process.env.CHECK_SERVICE_PASSWORD;
  if (fromEnv) return fromEnv;
  // The demo password goes only with the default customer; once `--mobile` is given, the password
  // must come from the environment or the prompt.
  if (values.mobile === undefined) return DEMO.password;
  if (process.stdin.isTTY) return prompt(`Password of the test customer ${mobile}: `);
  fail(`Set CHECK_SERVICE_PASSWORD to the password of ${mobile}, or run the check on a terminal to be asked for it.`);
}
const password = await passwordOf();

const report = await checkService({
  baseUrl: baseUrl.href,
  mobile,
  password,
  origin,
  write: values.write,
  timeoutMs: timeout * 1000,
});
console.log(values.json ? json(report) : table(report));
process.exit(report.passed ? 0 : 1);
