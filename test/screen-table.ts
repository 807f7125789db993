/** The screens of the table, as the browser tests open them: a new screen is looked at by itself. */
import { screenInfo, screenNames, type ScreenName } from '../src/pages/screens';

/** Every screen a test opens by name: the table's, but for those the start page holds itself (the splash). */
export const openableScreens: readonly ScreenName[] = screenNames.filter((n) => !screenInfo(n).inline);

/** The parameters a screen is opened with, where it needs some. */
export const openParams: Partial<Record<ScreenName, Record<string, string>>> = {
  'otp-verification': { mobile: '9876543210', otp: 'token', type: 'register' },
};
