/*
 * Puts the abuse counters into one table keyed by scope and key, and adds a table of refunds that
 * starts empty.
 */
import type { Migration } from '../migration.js';

/**
 * The primary key gives one counter per pair, so the same key counts separately under two scopes.
 * UNIQUE (ref_kind, ref_id) makes a second refund for the same thing fail on insert, even with
 * another payable or amount. The refunds_pending index holds just the unfinished rows; one leaves
 * it when its status becomes 'done'. No constraint ties done_at to status, so code must set both
 * together.
 */
const m: Migration = {
  version: 9,
  name: 'shared rate limits and refunds',
  sql: `
-- counters of the abuse limits (SMS per client and overall, password failures per
-- phone and client and per phone); in the database so that every service process
-- sharing it counts together
CREATE TABLE rate_limits (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  hits INTEGER NOT NULL,
  -- the window opened by the first hit ends here; a later hit opens a new one
  window_end INTEGER NOT NULL,
  -- refused until then once the rule's maximum was reached
  held_until INTEGER,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX rate_limits_end ON rate_limits(window_end);

-- the per-phone counter is now a rate_limits scope; counts of the last quarter hour are given up
DROP TABLE login_failures;

-- money given back, the way it came: to the balance (with its ledger row) or to
-- Alipay (pending until the provider accepted it)
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  payable_id INTEGER NOT NULL REFERENCES payables(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  method TEXT NOT NULL CHECK (method IN ('money', 'alipay')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  reason TEXT NOT NULL,
  -- what the refund is for, once: a reservation item, ...
  ref_kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'done')),
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  UNIQUE (ref_kind, ref_id)
);
CREATE INDEX refunds_payable ON refunds(payable_id);
CREATE INDEX refunds_pending ON refunds(id) WHERE status = 'pending';
`,
};
export default m;
