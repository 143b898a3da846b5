/*
 * Adds the outcome of a review, with who decided and when, to withdrawals, real-name submissions
 * and settlement applications, and lets the warehouse record shipping and delivery of pickups. The
 * (status, id) indexes let a list of one status be read in id order. Only id_cards needs
 * engine-specific steps, because its uniqueness rule changes.
 */
import type { Migration } from '../migration.js';

/**
 * The common SQL must run first: SQLite's copy reads the status and review columns it adds. Rows
 * already in id_cards become 'pending', and since each member had at most one, id_cards_open can't
 * fail on them. Afterwards a member may hold two rejected rows and one pending, but a second
 * pending or approved row fails. DROP TABLE takes its indexes along, so SQLite's are created after
 * the rename. On PostgreSQL, id_cards_member_id_key is the name the engine itself gave the UNIQUE
 * from 008. Keep the copied table's columns in step with the ALTERs above, or the engines' schemas
 * diverge.
 */
const m: Migration = {
  version: 13,
  name: 'console reviews: withdrawals, real-name, settlements, pickups shipped by the warehouse',
  sql: `
-- a withdrawal's answer: paid with the payout's reference, or rejected with the reason the member reads
ALTER TABLE withdrawals ADD COLUMN payout_reference TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN reviewed_by INTEGER REFERENCES operators(id);
ALTER TABLE withdrawals ADD COLUMN reviewed_at INTEGER;
CREATE INDEX withdrawals_status ON withdrawals(status, id);

-- a real-name submission's review; a rejected member submits again, so a member may have several rows,
-- of which at most one is pending or approved
ALTER TABLE id_cards ADD COLUMN status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected'));
ALTER TABLE id_cards ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE id_cards ADD COLUMN reviewed_by INTEGER REFERENCES operators(id);
ALTER TABLE id_cards ADD COLUMN reviewed_at INTEGER;

ALTER TABLE shop_settlements ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_settlements ADD COLUMN reviewed_by INTEGER REFERENCES operators(id);
ALTER TABLE shop_settlements ADD COLUMN reviewed_at INTEGER;
CREATE INDEX shop_settlements_status ON shop_settlements(status, id);

-- who shipped a pickup: an operator of the warehouse, or NULL for the demo clock (whose events are made up
-- from the time); delivered_at once the warehouse marked it delivered, the receipt staying the member's
ALTER TABLE pickups ADD COLUMN shipped_by INTEGER REFERENCES operators(id);
ALTER TABLE pickups ADD COLUMN delivered_at INTEGER;
CREATE INDEX pickups_status ON pickups(status, id);

-- the logistics events the warehouse recorded for a pickup
CREATE TABLE pickup_events (
  id INTEGER PRIMARY KEY,
  pickup_id INTEGER NOT NULL REFERENCES pickups(id),
  status TEXT NOT NULL,
  context TEXT NOT NULL,
  at INTEGER NOT NULL,
  operator_id INTEGER REFERENCES operators(id)
);
CREATE INDEX pickup_events_pickup ON pickup_events(pickup_id, id);
`,
  // the one-submission-a-member constraint goes; SQLite drops a column's UNIQUE only by copying the table
  sqlite: `
CREATE TABLE id_cards_kept (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_card TEXT NOT NULL,
  img_front TEXT NOT NULL,
  img_back TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reject_reason TEXT NOT NULL DEFAULT '',
  reviewed_by INTEGER REFERENCES operators(id),
  reviewed_at INTEGER
);
INSERT INTO id_cards_kept SELECT id, member_id, name, phone, id_card, img_front, img_back, created_at, status,
  reject_reason, reviewed_by, reviewed_at FROM id_cards;
DROP TABLE id_cards;
ALTER TABLE id_cards_kept RENAME TO id_cards;
CREATE UNIQUE INDEX id_cards_open ON id_cards(member_id) WHERE status != 'rejected';
CREATE INDEX id_cards_status ON id_cards(status, id);
CREATE INDEX id_cards_number ON id_cards(id_card);
`,
  postgres: `
ALTER TABLE id_cards DROP CONSTRAINT id_cards_member_id_key;
CREATE UNIQUE INDEX id_cards_open ON id_cards(member_id) WHERE status != 'rejected';
CREATE INDEX id_cards_status ON id_cards(status, id);
CREATE INDEX id_cards_number ON id_cards(id_card);
`,
};
export default m;
