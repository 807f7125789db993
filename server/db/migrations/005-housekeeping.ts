import type { Migration } from '../migrate';

// Ended sessions and the push registrations no customer claimed are removed by age.
export const housekeeping: Migration = {
  version: 5,
  name: 'housekeeping',
  sql: `
CREATE INDEX sessions_expires ON sessions(expires_at);
CREATE INDEX devices_unclaimed ON devices(updated_at) WHERE customer_id IS NULL;
`,
};
