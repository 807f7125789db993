/** Logging in: refused with a wrong password, then the test customer's session, which the other groups use. */
import * as shape from '../shapes';
import { opsGroup } from '../run';

/** Same site as browsers judge it for SameSite cookies, roughly: the same host, or the same last two labels. */
function sameSite(a: string, b: string): boolean {
  // Equal hosts match at once; otherwise the last two labels decide, so app.shop.example and
  // api.shop.example both give shop.example and count as one site.
  const ha = new URL(a).hostname;
  const hb = new URL(b).hostname;
  if (ha === hb) return true;
  const tail = (h: string) => h.split('.').slice(-2).join('.');
  return !/^[0-9.]+$|:/.test(ha) && tail(ha) === tail(hb);
}

export const account = opsGroup({
  anyone: ['login'],
  customer: [],
  async check(run) {
    const { client, opts } = run;
    // The wrong password is tried before the right one, so the cookies the client holds afterwards
    // are those of the real login.
    await run.refusal('login', () => client.form('login', { username: opts.mobile, password: `${opts.password}#wrong` }), 'a wrong password', { word: 'Failed', msg: true });
    const login = await run.success('login', () => client.form('login', { username: opts.mobile, password: opts.password }), (r) => [...shape.cell(r, 'userID'), ...shape.cell(r, 'userName')]);
    // A numeric id is turned into text, 42 into "42"; a missing id or one of another type gives
    // '', which the next line takes as not logged in.
    run.userID = login && (typeof login.userID === 'string' || typeof login.userID === 'number') ? String(login.userID) : '';
    run.loggedIn = run.userID !== '';
    run.cookieSession = client.setCookies.length > 0;
    if (!login) {
      run.checkOf('login').problems.push({
        what: `the test customer ${opts.mobile} could not log in`,
        fix: 'Give a customer of this service with --mobile and --password; the other checks need one.',
      });
    } else if (run.crossOrigin && run.cookieSession && !sameSite(client.origin, opts.baseUrl)) {
      // A cookie is kept here when it lacks either attribute, so "sid=1; SameSite=None" without
      // Secure is still reported.
      const strict = client.setCookies.filter((c) => !/samesite=none/i.test(c) || !/;\s*secure/i.test(c));
      if (strict.length > 0) {
        run.checkOf('login').mark('cors', [{
          what: `the session cookie is not "SameSite=None; Secure", so a browser on ${client.origin} will not send it`,
          fix: 'Serve the app from the service\'s own site, or set the session cookie with "SameSite=None; Secure" over HTTPS.',
        }]);
      }
    }
  },
});
