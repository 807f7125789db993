/**
 * The hardware back key. It never walks back through the screens seen: below the dashboard it
 * opens the screen's fixed parent (`back` in the screen table), and on `home` or `login` a first press warns and a second
 * press within `timePeriodToExit` ends the app. It decides from the tracked screens in the store.
 */
import { platform } from '../platform';
import type { BackKeyEvent } from '../platform/device';
import { CUSTOMER_ID_KEY } from '../service/session';
import { timePeriodToExit } from '../settings';
import { banner } from './messages';
import { backParent } from '../pages/screens';
import { openScreen, type ScreenName } from './screens';
import { CURRENT_KEY, PREVIOUS_KEY } from './tracking';

export const EXIT_WARNING = 'Press again to exit.';
export const EXIT_WARNING_HOLD_MS = 2000;

const EXIT_SCREENS = new Set(['home', 'login']);

export interface BackKeyState {
  /** Time of the press, in ms. */
  now: number;
  /** Time of the last recorded press; 0 before the first. */
  lastPress: number;
  /** `stc_curr`, `stc_prev` and `stc_userID` as stored (null when absent). */
  current: string | null;
  previous: string | null;
  customerId: string | null;
}

export interface BackKeyDecision {
  exit: boolean;
  open?: ScreenName;
  warn: boolean;
  /** Whether this press becomes the last recorded press. */
  record: boolean;
}

const NOTHING: BackKeyDecision = { exit: false, warn: false, record: false };

export function decideBackKey(s: BackKeyState): BackKeyDecision {
  const onExitScreen = s.current !== null && EXIT_SCREENS.has(s.current);
  if (s.lastPress !== 0 && s.now - s.lastPress < timePeriodToExit) {
    return onExitScreen ? { ...NOTHING, exit: true } : NOTHING;
  }
  const afterLogin = s.previous === 'login' && s.customerId !== '';
  const parent = s.previous === null || afterLogin || s.current === null ? undefined : backParent(s.current);
  return { exit: false, open: parent, warn: onExitScreen, record: true };
}

/** Wall-clock time of the last recorded press; 0 until the first. */
let lastTimeBackPress = 0;

export function onBackKeyDown(event: BackKeyEvent): void {
  event.suppress();
  const store = platform.store;
  const now = Date.now();
  const d = decideBackKey({
    now,
    lastPress: lastTimeBackPress,
    current: store.get(CURRENT_KEY),
    previous: store.get(PREVIOUS_KEY),
    customerId: store.get(CUSTOMER_ID_KEY),
  });
  if (d.exit) {
    platform.device.exitApp();
    return;
  }
  if (d.open) openScreen(d.open, { inPlace: true });
  if (d.warn) banner(EXIT_WARNING, EXIT_WARNING_HOLD_MS, '');
  if (d.record) lastTimeBackPress = now;
}
