/*
 * Builds the read-only profile page as empty labelled cells, which the screen code fills once the
 * profile arrives.
 */
import type { PageLayout } from '../pages/layout';

/**
 * `member` must match a name in `PROFILE_ROWS`; a cell with another name would stay empty.
 */
const row = (label: string, member: string): string => `
          <div class="profile-row"><dt>${label}</dt><dd data-member="${member}"></dd></div>`;
/**
 * Groups ready-made rows; cards affect appearance alone, since cells are looked up across the
 * whole `.profile-rows` container.
 */
const card = (rows: string): string => `
        <dl class="profile-card">${rows}
        </dl>`;

export const layout: PageLayout = {
  name: 'user-profile',
  body: `
    <div class="account-form profile-rows">
      <div class="profile-card profile-card-edit">
        <button type="button" class="button button-fill profile-edit">Edit</button>
      </div>${card(row('Customer ID', 'userId') + row('Customer Name', 'name') + row('Mobile', 'mobile') + row('Email', 'email'))}${card(
        row('Address', 'address') + row('Country', 'country'),
      )}${card(row('Username', 'username'))}${card(row('Registration Date', 'reg_date'))}
    </div>`,
};
