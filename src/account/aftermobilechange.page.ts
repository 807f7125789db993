/*
 * Supplies the fixed markup that confirms a changed mobile number. The button's address is a bare
 * # and the notice and credit elements start empty, so script must bring them to life.
 */
import type { PageLayout } from '../pages/layout';
import { logo } from '../pages/parts';

export const layout: PageLayout = {
  name: 'aftermobilechange',
  body: `
    <div class="account-done">
      ${logo}
      <p><strong>Mobile number/Username updated successfully.</strong></p>
      <p>Please check your registered email ID for further details.</p>
      <div class="block"><a href="#" class="button button-fill button-large after-change-login">Login In</a></div>
      <p class="account-footer"><span class="operator-notice"></span> <a href="#" class="credit-link"></a></p>
    </div>`,
};
