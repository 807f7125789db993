/*
 * Supplies the markup for entering a one-time password: a hidden field for the value, six cells to
 * show it, a resend line and an empty keypad holder.
 */
import type { PageLayout } from '../pages/layout';

const cells = Array.from({ length: 6 }, () => '<span class="otp-cell"></span>').join('');

/**
 * The cells are hidden from screen readers, which get the `otp-typed` status line instead. The
 * resend button starts hidden while the countdown shows 60.
 */
export const layout: PageLayout = {
  name: 'otp-verification',
  body: `
    <div class="otp-content">
      <p class="otp-intro">Please enter the OTP we have sent on your mobile number/email.</p>
      <form name="otp-verification" class="otp-form" novalidate>
        <input type="hidden" name="otp" value="">
        <div class="otp-cells" aria-hidden="true">${cells}</div>
        <p class="otp-typed visually-hidden" role="status" aria-live="polite"></p>
      </form>
      <p class="otp-resend">Didn't receive the OTP?
        <button type="button" class="resend-link" hidden>Resend</button>
        <span class="otp-countdown">Resend OTP in <b class="otp-timer">60</b> Seconds</span>
      </p>
    </div>
    <div class="otp-keypad keypad" role="group" aria-label="Keypad"></div>`,
};
