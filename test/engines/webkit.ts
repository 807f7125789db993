/** Debian's WebKitGTK: MiniBrowser under WebKitWebDriver in a virtual X display, through selenium-webdriver. */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, By, Key, type WebDriver } from 'selenium-webdriver';
import { EngineMissing, findExecutable, PHONE, type Driver } from './driver';

export const WEBKIT_INSTALL = 'apt-get install -y webkit2gtk-driver xvfb';

/** Where Debian puts MiniBrowser: beside the WebKitGTK library of the machine's architecture. */
function miniBrowsers(): string[] {
  const found: string[] = [];
  // A folder such as x86_64-linux-gnu yields three candidate paths, one per API version. They are
  // not checked for existence here; they are handed to `findExecutable` as names to try.
  for (const arch of readdirSync('/usr/lib').filter((d) => d.endsWith('-linux-gnu'))) {
    for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) found.push(`/usr/lib/${arch}/${api}/MiniBrowser`);
  }
  return found;
}

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system choose. The socket is closed before the promise resolves, so that the
    // driver can bind the same number.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** Waits until the driver answers its status, or fails when its process ends first. */
async function driverUp(url: string, proc: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver ended (${proc.exitCode}): ${log()}`);
    try {
      // A refused connection makes `fetch` throw, and an answer that is not ok falls through; both
      // lead to another try 50 ms later, until 20 seconds have gone.
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url}: ${log()}`);
}

export async function webkitDriver(): Promise<Driver> {
  const xvfbRun = findExecutable('XVFB_RUN_PATH', ['xvfb-run'], 'xvfb-run (Xvfb)', WEBKIT_INSTALL);
  const webDriver = findExecutable('WEBKIT_WEBDRIVER_PATH', ['WebKitWebDriver'], 'WebKitWebDriver', WEBKIT_INSTALL);
  const miniBrowser = findExecutable('MINIBROWSER_PATH', miniBrowsers(), 'MiniBrowser (WebKitGTK)', WEBKIT_INSTALL);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // `-a` has xvfb-run look for a free display number. `detached` puts the process in a group of
  // its own whose id is its pid, which `stop` relies on.
  const proc = spawn(xvfbRun, ['-a', '-s', '-screen 0 1280x1024x24', webDriver, `--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  // The pipes have to be read, or a talkative child would block once they are full. The text also
  // goes into the error messages below.
  proc.stdout!.on('data', (b: Buffer) => (output += b));
  proc.stderr!.on('data', (b: Buffer) => (output += b));
  const stop = () => {
    // The negative pid signals the whole group, so the virtual display and the driver end together
    // with the xvfb-run script that started them.
    if (proc.exitCode === null && proc.pid) process.kill(-proc.pid, 'SIGTERM');
  };
  let d: WebDriver;
  try {
    await driverUp(url, proc, () => output);
    d = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        // full screen drops the toolbar, and with it the window's minimum width
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation', '--full-screen'] },
      })
      .build();
    // `traderPath` compares the page's inner size with `PHONE`, so the window itself must have
    // that size.
    await d.manage().window().setRect({ ...PHONE, x: 0, y: 0 });
  } catch (err) {
    // No driver is returned on this way out, so nobody could call `close` later; the processes
    // have to be ended here.
    stop();
    if (err instanceof EngineMissing) throw err;
    throw new Error(`WebKitGTK did not start: ${String(err)}\n${output}`);
  }
  const version = `WebKitGTK ${String((await d.getCapabilities()).get('browserVersion'))}`;
  const find = (selector: string) => d.findElement(By.css(selector));
  return {
    engine: 'webkit',
    version,
    goto: (to) => d.get(to),
    tap: async (selector) => (await find(selector)).click(),
    async type(selector, text) {
      const field = await find(selector);
      await field.click();
      // The keys are sent to the focused element and not to `field`, which is why the click comes
      // first.
      await d.actions().sendKeys(text).perform();
    },
    press: (key) => d.actions().sendKeys({ Enter: Key.ENTER }[key]).perform(),
    // The function travels as source text, so it can use its arguments and the page's globals but
    // nothing from the module it was written in.
    eval: (fn, ...args) => d.executeScript(`return (${fn.toString()})(...arguments)`, ...args),
    // WebDriver classic has no console
    console: () => [],
    screenshot: async () => Buffer.from(await d.takeScreenshot(), 'base64'),
    async close() {
      try {
        await d.quit();
      } finally {
        // Runs even when `quit` throws, so a broken session does not leave the display and driver
        // processes behind.
        stop();
      }
    },
  };
}
