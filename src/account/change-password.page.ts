/*
 * Builds the markup of the password change form: a read-only username, then two password rows made
 * by one helper, then the save button. The username input has no `name`, so it is left out of the
 * form's data and only the two passwords are sent by name.
 */
import type { PageLayout } from '../pages/layout';

/**
 * `name` goes on both the input and its error line, which is how a message finds its field, while
 * `id` ties the label to the input. The `autocomplete` value tells a password manager whether to
 * fill in the stored password or offer a new one.
 */
const passwordRow = (name: string, id: string, label: string, autocomplete: string): string => `
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label" for="${id}">${label}</label>
              <div class="item-input-wrap">
                <input type="password" name="${name}" id="${id}" autocomplete="${autocomplete}">
                <div class="field-error" data-error-for="${name}" role="alert"></div>
              </div>
            </div>
          </li>`;

export const layout: PageLayout = {
  name: 'change-password',
  body: `
    <div class="account-form">
      <form name="signup-email" novalidate>
        <div class="list list-strong-ios no-hairlines"><ul>
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label" for="change-password-username">Username</label>
              <div class="item-input-wrap">
                <input type="text" class="change-password-username" id="change-password-username" readonly autocomplete="username">
              </div>
            </div>
          </li>${passwordRow('old_password', 'change-password-old', 'Old Password *', 'current-password')}${passwordRow('new_password', 'change-password-new', 'New Password *', 'new-password')}
        </ul></div>
        <div class="block"><button type="submit" class="button button-fill button-large">Save</button></div>
      </form>
    </div>`,
};
