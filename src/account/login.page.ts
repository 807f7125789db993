/*
 * Supplies the markup of the login screen: the form with mobile number and password, then links to
 * password recovery and sign-up. login.ts works on this markup by name: it finds the form by
 * `login`, checks `username` and `password` against its rules, and empties `password` when a login
 * fails.
 */
import { icons } from '../pages/icons';
import type { PageLayout } from '../pages/layout';
import { logo, passwordField } from '../pages/parts';

/**
 * `maxlength` stops typing at ten characters, but a shorter number still passes, as the rules only
 * ask for a value. The recovery link carries `data-reload-current`, so that page takes the place
 * of this one instead of stacking on top of it.
 */
export const layout: PageLayout = {
  name: 'login',
  body: `
    <div class="login-screen-content">
      ${logo}
      <form name="login" class="login-form" novalidate>
        <div class="list list-strong-ios no-hairlines"><ul>
          <li class="item-content item-input">
            <div class="item-media">${icons.phone}</div>
            <div class="item-inner"><div class="item-input-wrap">
              <input type="tel" name="username" id="login-username" placeholder="Mobile" maxlength="10" inputmode="tel" aria-label="Mobile" autocomplete="username">
              <div class="field-error" data-error-for="username" role="alert"></div>
            </div></div>
          </li>
          <li class="item-content item-input">
            <div class="item-media">${icons.lock}</div>
            <div class="item-inner">${passwordField({ name: 'password', id: 'login-password', placeholder: 'Password', autocomplete: 'current-password' })}</div>
          </li>
        </ul></div>
        <div class="block"><button type="submit" class="button button-fill button-large">Log In</button></div>
      </form>
      <div class="block text-align-center">
        <a href="/forgot-password/" class="forgot-link" data-reload-current="true" data-ignore-cache="true">Forgot Password?</a>
      </div>
      <div class="block"><a href="/signup/" class="button button-outline button-large" data-ignore-cache="true">Sign Up</a></div>
    </div>`,
};
