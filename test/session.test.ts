/** A stored customer whose session the service no longer knows. */
import { describe, expect, it } from 'vitest';
import { answered, logIn, open, reach, store, toasts, useSuite } from './browser';

/**
 * The reference option provides the service that the second test logs in to; the first test uses
 * only the scripted one.
 */
const suite = useSuite({ reference: {} });

describe('a session the service no longer knows', () => {
  it.each([
    ['its own message', { value: 'Unauthorized', msg: 'Your session has ended.' }, 'Your session has ended.'],
    ['the standard message when it has none', { value: 'Unauthorized' }, 'Please log in again.'],
  ])('ends the session with %s and opens login; the screen draws nothing', async (_, body, msg) => {
    suite.fake.on('getDashboard', { body });
    // The stored id first leads to home, whose dashboard request is refused, so the start ends on
    // login.
    const page = await suite.start({ store: { stc_userID: '12', stc_userName: 'Asha' }, lands: 'login' });
    expect(await toasts(page)).toContain(msg);
    expect([await store(page, 'stc_userID'), await store(page, 'stc_userName')]).toEqual([null, null]);
    // the dashboard's own "not Success" branch did not run
    expect(await page.locator('.view-main .page[data-name="home"] .carousel-message').allTextContents()).not.toContain('No Last Tip updated for today.');
  });

  it('against the reference service: a customer whose cookie is gone is sent to login', async () => {
    const service = suite.reference;
    const page = await suite.start({ on: 'reference' });
    await logIn(page, service.demoLogin!.mobile, service.demoLogin!.password);
    await reach(page, 'home');
    // Only the cookie goes. The stored customer id stays, so the app still takes the customer as
    // logged in until a request is refused.
    await page.context().clearCookies();
    // The redirect to login can interrupt this opening, so its failure is ignored and reach below
    // decides the outcome.
    await open(page, 'home', { inPlace: true }).catch(() => undefined);
    await answered(page, 500);
    await reach(page, 'login');
    expect(await toasts(page)).toContain('Please log in again.');
    expect(await store(page, 'stc_userID')).toBeNull();
  });
});
