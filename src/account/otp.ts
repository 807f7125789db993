/**
 * `otp-verification`: the six-digit confirmation of a new customer's mobile number, or of a
 * changed one, typed on the screen's keypad; and the countdown before "Resend" is offered.
 */
import { send } from '../service/client';
import { isSuccess } from '../service/replies';
import { findAll } from '../shell/elements';
import { banner, toast } from '../shell/messages';
import { openScreen, part, screen, type ScreenName } from '../shell/screens';
import { numericKeypad } from './keypad';
import '../styles/account.css';

export const OTP_DIGITS = 6;
export const COUNTDOWN_SECONDS = 60;
export const INCORRECT_OTP = 'Incorrect OTP. Please try again.';
export const TRY_AGAIN = 'Please try again.';
export const OTP_SENT = 'OTP send successfully.';
const BANNER_MS = 5000;

/** Where the back arrow leads, by the screen's `type`: a new screen on top, so it starts afresh. */
const BACK_TO: Record<string, ScreenName> = { register: 'signup', updatemobile: 'editprofile' };

export interface CountdownView {
  /** "Resend OTP in" N "Seconds" */
  line: HTMLElement;
  number: HTMLElement;
  resend: HTMLElement;
}

// One countdown and one tick for the whole app.
let countdown = 0;
let tick: ReturnType<typeof setInterval> | undefined;
let counting: CountdownView | undefined;

function stopTick(): void {
  if (tick !== undefined) clearInterval(tick);
  tick = undefined;
}

/** Starts the countdown from 60 (cancelling any tick still running) and hides "Resend". */
export function disableBtns(view: CountdownView | undefined = counting): void {
  if (!view) return;
  counting = view;
  view.number.textContent = String(COUNTDOWN_SECONDS);
  timerstart(view);
  view.line.hidden = false;
  view.resend.hidden = true;
}

/** The 1000 ms tick; it stops once the screen's countdown number is gone. 0 is never written. */
export function timerstart(view: CountdownView): void {
  stopTick();
  countdown = COUNTDOWN_SECONDS;
  tick = setInterval(() => {
    if (!view.number.isConnected) {
      stopTick();
      return;
    }
    countdown -= 1;
    if (countdown > 0) {
      view.number.textContent = String(countdown);
      return;
    }
    stopTick();
    enableBtns(view);
  }, 1000);
}

/** Ends the countdown and offers "Resend". */
export function enableBtns(view: CountdownView): void {
  view.resend.hidden = false;
  view.line.hidden = true;
}

/** Restarts the countdown, then asks the service for a new OTP. */
export async function resendOtp(subId: string, type: string): Promise<void> {
  disableBtns();
  const reply = await send('resendOtp', { sub_id: subId, type }, { busy: true });
  if (reply) toast(isSuccess(reply) ? OTP_SENT : TRY_AGAIN);
}

/** The registration step: completes the pending sign-up with the OTP the screen was opened with. */
export async function setRegister(mobile: string, otp: string): Promise<void> {
  const reply = await send('registration', { mobile, otp }, { busy: true });
  if (!reply) return;
  if (!isSuccess(reply)) {
    toast(TRY_AGAIN);
    return;
  }
  banner('Thank you for signing up with us.', BANNER_MS);
  openScreen('after-registration');
}

interface OtpParams { mobile: string; otp: string; type: string }

/** Sends the check of the six typed digits for the screen's flow, then its second step. */
async function verify(p: OtpParams, digits: string): Promise<void> {
  if (p.type === 'register') {
    const checked = await send('checkOtp', { otp: digits, mobile: p.mobile, type: 'register' }, { busy: true, omit: ['userID'] });
    if (!checked) return;
    if (isSuccess(checked)) await setRegister(p.mobile, p.otp);
    else toast(INCORRECT_OTP);
    return;
  }
  if (p.type !== 'updatemobile') return;
  const checked = await send('checkOtp', { otp: digits, mobile: p.mobile, type: 'mobileupdate' }, { busy: true });
  if (!checked) return;
  if (!isSuccess(checked)) {
    toast(INCORRECT_OTP);
    return;
  }
  const updated = await send('updateProfile', { mobile: p.mobile }, { busy: true });
  if (!updated) return;
  if (!isSuccess(updated)) {
    toast(TRY_AGAIN);
    return;
  }
  banner('Profile Updated Successfully.', BANNER_MS);
  if (updated.mobile === 'Update') openScreen('aftermobilechange');
  else openScreen('user-profile', { inPlace: true });
}

export const otpVerification = screen({
  name: 'otp-verification',
  parts: {
    back: '.navbar .left a',
    field: part('form[name="otp-verification"] input[name="otp"]', HTMLInputElement),
    cells: '.otp-cells',
    typed: '.otp-typed',
    line: '.otp-countdown',
    number: '.otp-timer',
    resend: '.resend-link',
    keypad: '.otp-keypad',
  },
  beforeInit({ parts, params }) {
    const target = BACK_TO[params.type ?? ''];
    if (!target) return;
    const back = parts.back;
    back.classList.remove('back');
    back.setAttribute('href', `/${target}/`);
    back.dataset.ignoreCache = 'true';
  },
  init({ parts, params }) {
    const p: OtpParams = { mobile: params.mobile ?? '', otp: params.otp ?? '', type: params.type ?? '' };
    disableBtns({ line: parts.line, number: parts.number, resend: parts.resend });
    parts.resend.addEventListener('click', () => void resendOtp(p.mobile, p.type));
    const cells = findAll(parts.cells, ':scope > *', HTMLElement);
    numericKeypad(parts.keypad, parts.field, {
      max: OTP_DIGITS,
      // the busy overlay stops taps; this stops keys too
      blocked: () => document.body.classList.contains('busy'),
      onChange(typed) {
        cells.forEach((cell, i) => {
          cell.textContent = typed[i] ?? '';
          cell.classList.toggle('filled', i < typed.length);
        });
        parts.typed.textContent = `${typed.length} of ${OTP_DIGITS} digits entered`;
        if (typed.length === OTP_DIGITS) void verify(p, typed);
      },
    });
  },
});
