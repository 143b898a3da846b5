/*
 * Extends members with payout and real-name columns. Each has a default because NOT NULL columns
 * are being added to a table that may hold rows.
 */
import type { Migration } from '../migration.js';

const m: Migration = {
  version: 6,
  name: 'profile: bound Alipay account, real-name state',
  sql: `
-- the Alipay account withdrawals can be paid to; empty while none is bound
ALTER TABLE members ADD COLUMN alipay_account TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN alipay_user TEXT NOT NULL DEFAULT '';
-- 1 once a real-name verification has been submitted
ALTER TABLE members ADD COLUMN is_id_card INTEGER NOT NULL DEFAULT 0;
`,
};
export default m;
