/**
 * The main thread of an idle `home` (tips and news drawn, nothing touched) against a blank page in
 * the same browser: task time per second (CDP Performance metrics) and frames asked for, over 10 s,
 * which hold a step or two of the carousel (every 6 s). Aim: at most 2 ms of main-thread work a second,
 * the carousel's steps included; nothing that is not on screen should animate.
 */
import { loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { phonePage } from '../testkit/phone';
import type { FakeService } from '../testkit/fake-service';
import { dashboardReply, news, tip } from '../testkit/market-data';

const WINDOW_MS = 10_000;
const AIM_MS_PER_S = 2;

async function measure(page: Page): Promise<{ taskMsPerS: number; frames: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (name: string) => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0);
  const t0 = await metric('TaskDuration');
  const frames0 = await metric('Frames');
  await page.waitForTimeout(WINDOW_MS);
  const t1 = await metric('TaskDuration');
  const frames1 = await metric('Frames');
  await cdp.detach();
  return { taskMsPerS: ((t1 - t0) * 1000) / (WINDOW_MS / 1000), frames: frames1 - frames0 };
}

export async function idleHome(browser: Browser, fake: FakeService): Promise<void> {
  fake.on('getDashboard', { body: dashboardReply([tip(0), tip(1)], [news(0), news(1)]) });
  const home = await phonePage(browser, { store: { stc_userID: '12', stc_userName: 'Asha' }, clock: false, animations: 'real' });
  await home.page.goto(fake.url);
  await home.page.waitForSelector('.view-main > .page-current[data-name="home"] .tip-card-short', { timeout: 20_000 });
  // settled after the drawing; the window then holds the carousel's steps
  await home.page.waitForTimeout(1500);
  const idle = await measure(home.page);
  const running = await home.page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
  await home.context.close();

  const blank = await phonePage(browser, { clock: false, animations: 'real' });
  await blank.page.goto('about:blank');
  const base = await measure(blank.page);
  await blank.context.close();

  const met = idle.taskMsPerS <= AIM_MS_PER_S ? 'met' : 'NOT MET';
  console.log(`\n10. Idle home, ${WINDOW_MS / 1000} s with the carousel's steps, against a blank page in the same browser; load ${loadavg()[0].toFixed(1)}`);
  console.log(`  main-thread tasks: home ${idle.taskMsPerS.toFixed(2)} ms/s (aim: at most ${AIM_MS_PER_S} ms/s, ${met}), blank ${base.taskMsPerS.toFixed(2)} ms/s ` +
    `(ratio ${(idle.taskMsPerS / Math.max(base.taskMsPerS, 0.01)).toFixed(1)})`);
  console.log(`  frames drawn: home ${idle.frames}, blank ${base.frames}; animations running on home: ${running} (aim: 0)`);
}
