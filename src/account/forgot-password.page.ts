/*
 * Supplies the markup of the form that asks for a registered mobile number: one phone field with
 * its icon and error line, and a send button. `novalidate` turns off the browser's own checks,
 * which leaves messages to the error line.
 */
import { icons } from '../pages/icons';
import type { PageLayout } from '../pages/layout';

/**
 * The field is named `username` although it takes a mobile number, and its error line repeats that
 * name. The two must change together.
 */
export const layout: PageLayout = {
  name: 'forgot-password',
  body: `
    <div class="account-form">
      <p class="block account-lead">Please enter your registered mobile no below. We will send your password.</p>
      <form name="forgot-password" novalidate>
        <div class="list list-strong-ios no-hairlines"><ul>
          <li class="item-content item-input">
            <div class="item-media">${icons.phone}</div>
            <div class="item-inner"><div class="item-input-wrap">
              <input type="tel" name="username" id="forgot-username" placeholder="Mobile" inputmode="tel" aria-label="Mobile" autocomplete="username">
              <div class="field-error" data-error-for="username" role="alert"></div>
            </div></div>
          </li>
        </ul></div>
        <div class="block"><button type="submit" class="button button-fill button-large">Send</button></div>
      </form>
    </div>`,
};
