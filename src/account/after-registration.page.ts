/*
 * Supplies the fixed markup that confirms a registration: logo, message and a link to the login
 * page, where `data-ignore-cache` makes the router load it afresh.
 */
import type { PageLayout } from '../pages/layout';
import { logo } from '../pages/parts';

export const layout: PageLayout = {
  name: 'after-registration',
  body: `
    <div class="login-screen-content done-content">
      ${logo}
      <h1 class="done-heading">Registration Completed Successfully.</h1>
      <p class="done-text">Please check your registered email ID for further details.</p>
      <div class="block"><a href="/login/" class="button button-fill button-large" data-ignore-cache="true">Log In</a></div>
    </div>`,
};
