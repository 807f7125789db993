/*
 * Frames the signed-in desk and switches its screens by the address's hash. showShell builds the
 * menu for the operator's role, puts it into root with an empty main, and routes once; later hash
 * changes take the same route. The session must hold an operator before showShell is called, as
 * the name and role are read from it at once.
 */
import { post } from './api';
import { button, h } from './dom';
import { current, isAdmin } from './session';
import { showAccount } from './screens/account';
import { showAudit } from './screens/audit';
import { showCustomers } from './screens/customers';
import { showFeedback } from './screens/feedback';
import { showNews } from './screens/news';
import { showNotifications } from './screens/notifications';
import { showOperators } from './screens/operators';
import { showTips } from './screens/tips';

interface Screen {
  /**
   * Without the leading #, which the links add and the routing strips.
   */
  hash: string;
  title: string;
  admin?: boolean;
  show(main: HTMLElement): void | Promise<void>;
}

/** Every screen of the desk, in the order of its menu. */
const SCREENS: Screen[] = [
  { hash: 'tips', title: 'Tips', show: showTips },
  { hash: 'news', title: 'News', show: showNews },
  { hash: 'notifications', title: 'Notifications', show: showNotifications },
  { hash: 'feedback', title: 'Feedback', show: showFeedback },
  { hash: 'customers', title: 'Customers', admin: true, show: showCustomers },
  { hash: 'operators', title: 'Operators', admin: true, show: showOperators },
  { hash: 'audit', title: 'Audit log', admin: true, show: showAudit },
  { hash: 'account', title: 'Account', show: showAccount },
];

let listening = false;
/** Shows the screen of the address, in the frame shown last. */
let route = (): void => {};

/** The desk's frame: a menu of the screens the operator's role may use, and the screen of the address. */
export function showShell(root: HTMLElement): void {
  const me = current()!;
  const screens = SCREENS.filter((s) => !s.admin || isAdmin());
  const links = screens.map((s) => h('li', {}, h('a', { href: `#${s.hash}` }, s.title)));
  const main = h('main', { id: 'main', tabindex: -1 });
  const signOut = button('Sign out', async () => {
    await post('/sign-out');
    // Runs only once the post has succeeded. An empty hash leads to the first screen after the
    // reload, which also drops the operator held in memory.
    location.hash = '';
    location.reload();
  }, { class: 'link' });
  root.replaceChildren(
    h(
      'header',
      { class: 'bar' },
      h('span', { class: 'brand' }, 'Quorlin desk'),
      h('span', { class: 'who' }, `${me.name} (${me.role})`),
      signOut,
    ),
    h('nav', { 'aria-label': 'Desk' }, h('ul', {}, ...links)),
    main,
  );
  route = () => {
    const wanted = location.hash.slice(1);
    // Looks only among the role's own screens: an analyst at #audit gets Tips, as does an empty or
    // unknown hash. Tips has no admin flag, so screens[0] exists for either role.
    const screen = screens.find((s) => s.hash === wanted) ?? screens[0];
    for (const li of links) {
      const a = li.firstElementChild as HTMLAnchorElement;
      // getAttribute gives the href as written, such as #news; the href property would give the
      // full address and never match.
      if (a.getAttribute('href') === `#${screen.hash}`) a.setAttribute('aria-current', 'page');
      else a.removeAttribute('aria-current');
    }
    document.title = `${screen.title} · Quorlin desk`;
    main.replaceChildren();
    void screen.show(main);
  };
  // Registered once per page load: the listener reads route when it fires, so it reaches the
  // newest frame.
  if (!listening) {
    listening = true;
    window.addEventListener('hashchange', () => {
      if (current() && document.querySelector('nav[aria-label=Desk]')) route();
      else if (!current()) return;
    });
  }
  route();
}
