/*
 * Adds the tables behind money leaving and entering a member's balance: bound cards, withdrawal
 * applications and recharge details. A recharge extends a payable, whereas a withdrawal stands
 * alone and has no reference to bank_cards.
 */
import type { Migration } from '../migration.js';

/**
 * Uniqueness on bank_cards is per member: two members may bind the same account, but one member
 * can't bind it twice. In withdrawals the destination columns default to '', and no check matches
 * them to method, so the inserting code must fill the right ones. With payable_id as the primary
 * key, a payable has at most one recharge row.
 */
const m: Migration = {
  version: 10,
  name: 'bank cards, withdrawal applications, recharge orders',
  sql: `
-- the cards a member can withdraw to; phone is the number the bank holds, confirmed by a code when bound
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  account TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX bank_cards_member ON bank_cards(member_id, account);

-- the amount is held from the balance when applied for (a ledger row with ref_kind 'withdrawal');
-- where it went is copied here, so unbinding a card later changes no application
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  method TEXT NOT NULL CHECK (method IN ('bank', 'alipay')),
  bank_account TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  holder_name TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, id);

-- what a balance or pearl recharge payable brings in once paid; the pearls are fixed at the rate of the day it was made
CREATE TABLE recharges (
  payable_id INTEGER PRIMARY KEY REFERENCES payables(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL CHECK (kind IN ('charge', 'gold')),
  gold INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
  created_at INTEGER NOT NULL
);
`,
};
export default m;
