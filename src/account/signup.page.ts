/*
 * Builds the static markup of the sign-up screen as one HTML string. The text fields go through a
 * shared row template, while the country list, user name and password have markup of their own.
 * The screen code finds its elements by the names, ids and classes written here, so renaming one
 * means changing the selectors in `signup.ts` too.
 */
import { icons } from '../pages/icons';
import type { PageLayout } from '../pages/layout';
import { logo, passwordField } from '../pages/parts';

/**
 * The strings are inserted as raw HTML without escaping, so pass literal markup. `id` must equal
 * the id inside `input`, or the label no longer belongs to its field; `name` ties the error box to
 * the field it reports on.
 */
const labelled = (f: { name: string; id: string; label: string; input: string }): string => `
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-label" for="${f.id}">${f.label}</label>
              <div class="item-input-wrap">
                ${f.input}
                <div class="field-error" data-error-for="${f.name}" role="alert"></div>
              </div>
            </div>
          </li>`;

/**
 * The country prompt is selected, disabled and has an empty value, so an untouched list reads as
 * '' and the submit handler can detect it. The user name is disabled because the screen fills it
 * from the mobile number. `maxlength="10"` counts spaces too, so a typed leading space takes the
 * place of a digit.
 */
export const layout: PageLayout = {
  name: 'signup',
  body: `
    <div class="login-screen-content signup-content">
      ${logo}
      <form name="signup-email" class="signup-form" novalidate>
        <div class="list list-strong-ios no-hairlines"><ul>
          ${labelled({ name: 'name', id: 'signup-name', label: 'Name *', input: '<input type="text" name="name" id="signup-name" autocomplete="name">' })}
          ${labelled({ name: 'mobile', id: 'signup-mobile', label: 'Mobile No. *', input: '<input type="tel" name="mobile" id="signup-mobile" maxlength="10" inputmode="tel" autocomplete="tel-national">' })}
          ${labelled({ name: 'email', id: 'signup-email', label: 'Email ID *', input: '<input type="text" name="email" id="signup-email" inputmode="email" autocomplete="email" spellcheck="false" autocapitalize="off">' })}
          <li>
            <a href="#" class="item-link smart-select country-select" aria-haspopup="dialog">
              <select name="country" aria-label="Country"><option value="" selected disabled>Select Country</option></select>
              <div class="item-content"><div class="item-inner">
                <div class="item-title">Country *</div>
                <div class="item-after country-chosen">Select Country</div>
              </div></div>
            </a>
          </li>
          <li class="item-content item-input">
            <div class="item-media">${icons.phone}</div>
            <div class="item-inner"><div class="item-input-wrap">
              <input type="text" name="username" id="signup-username" placeholder="Username" aria-label="Username" disabled>
            </div></div>
          </li>
          <li class="item-content item-input">
            <div class="item-media">${icons.lock}</div>
            <div class="item-inner">${passwordField({ name: 'password', id: 'signup-password', placeholder: 'Password', autocomplete: 'new-password' })}</div>
          </li>
        </ul></div>
        <div class="block"><button type="submit" class="button button-fill button-large">Sign Up</button></div>
      </form>
      <div class="block text-align-center">
        <a href="/login/" class="login-link" data-ignore-cache="true">Log In</a>
      </div>
    </div>`,
};
