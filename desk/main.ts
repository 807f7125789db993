import './desk.css';
import { get, whenSignedOut } from './api';
import { setCurrent, type Me } from './session';
import { showShell } from './shell';
import { showSetup } from './screens/setup';
import { showSignIn } from './screens/sign-in';

const root = document.getElementById('desk')!;

/** The setup link carries its token after "#setup=": it never reaches a log or another site. */
function setupToken(): string | undefined {
  const m = /^#setup=([A-Za-z0-9_-]+)$/.exec(location.hash);
  return m?.[1];
}

export async function start(): Promise<void> {
  const token = setupToken();
  if (token) {
    // the token leaves the address bar and the history at once
    history.replaceState(null, '', location.pathname);
    return showSetup(root, token, start);
  }
  const me = await get<{ operator: Me }>('/me');
  if (!me.ok) {
    setCurrent(undefined);
    return showSignIn(root, start);
  }
  setCurrent(me.value.operator);
  showShell(root);
}

whenSignedOut(() => {
  setCurrent(undefined);
  showSignIn(root, start, 'Your desk session has ended. Please sign in.');
});

void start();
