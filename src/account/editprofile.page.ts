/*
 * Builds the markup of the profile form from two row helpers: one for typed fields with an error
 * line, one for pick lists that open from a link. The title list is complete here, while the
 * country list holds only its placeholder until `fillCountries` or similar code replaces the
 * options.
 */
import type { PageLayout } from '../pages/layout';

/** The 16 titles, "Adv." first and chosen until another is. */
const TITLES = [
  'Adv.', 'Capt.', 'Dr.', 'M/s.', 'Maj. Gen.', 'Miss.', 'Mr.', 'Mrs.',
  'Mr. & Mrs.', 'Mrs. & Dr.', 'Mrs. & Mr.', 'Ms.', 'Mses.', 'Prof.', 'Shri.', 'Smt.',
];

/**
 * Turns 'Mr. & Mrs.' into 'Mr. &amp; Mrs.', which the browser reads back as the plain title, so
 * the option's value keeps its bare ampersand. Only ampersands are handled, which is enough while
 * no title holds a quote or an angle bracket.
 */
const amp = (t: string): string => t.replace(/&/g, '&amp;');

/**
 * The label points at `editprofile-` plus `name`, so the `input` markup passed in must carry
 * exactly that id, and the same `name` for its error line to match.
 */
const textRow = (name: string, label: string, input: string): string => `
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label" for="editprofile-${name}">${label}</label>
              <div class="item-input-wrap">
                ${input}
                <div class="field-error" data-error-for="${name}" role="alert"></div>
              </div>
            </div>
          </li>`;

/**
 * `searchablePickList` looks inside a row for the select and for `.item-after`, and does nothing
 * if either is absent. `.item-after` starts empty because the chosen label is written there later.
 * Unlike a text row, this one has no error line.
 */
const pickRow = (cls: string, label: string, select: string): string => `
          <li>
            <a href="#" class="item-link smart-select ${cls}" role="button" aria-haspopup="dialog">
              ${select}
              <div class="item-content"><div class="item-inner">
                <div class="item-title">${label}</div><div class="item-after"></div>
              </div></div>
            </a>
          </li>`;

/**
 * `fieldOnShow` in form.ts finds the mobile and email inputs through the form name `signup-email`,
 * so renaming the form would silently stop the duplicate checks.
 */
export const layout: PageLayout = {
  name: 'editprofile',
  body: `
    <div class="account-form">
      <form name="signup-email" novalidate>
        <div class="list list-strong-ios no-hairlines"><ul>${pickRow(
          'profile-title',
          'Title',
          `<select name="title" aria-label="Title">${TITLES.map((t, i) => `<option value="${amp(t)}"${i === 0 ? ' selected' : ''}>${amp(t)}</option>`).join('')}</select>`,
        )}${textRow('name', 'Name *', '<input type="text" name="name" id="editprofile-name" autocomplete="name">')}${textRow(
          'mobile',
          'Mobile No. *',
          '<input type="tel" name="mobile" id="editprofile-mobile" maxlength="10" inputmode="tel" autocomplete="tel">',
        )}${textRow('email', 'Email ID *', '<input type="email" name="email" id="editprofile-email" autocomplete="email">')}
        </ul></div>
        <div class="block-title">Address Details</div>
        <div class="list list-strong-ios no-hairlines"><ul>${textRow(
          'address',
          'Address',
          '<textarea name="address" id="editprofile-address" class="resizable" autocomplete="street-address"></textarea>',
        )}${pickRow(
          'profile-country',
          'Country *',
          '<select name="country" aria-label="Country"><option value="" selected disabled>Select Country</option></select>',
        )}${textRow('pin', 'Pincode', '<input type="text" name="pin" id="editprofile-pin" inputmode="numeric" autocomplete="postal-code">')}
        </ul></div>
        <div class="block"><button type="submit" class="button button-fill button-large">Save</button></div>
      </form>
    </div>`,
};
