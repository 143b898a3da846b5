/*
 * Adds tables for real-name submissions and merchant settlement applications, plus an index for
 * finding a member's invitees. Picture paths are plain text in both tables, so the schema does not
 * tie them to rows of uploads.
 */
import type { Migration } from '../migration.js';

/**
 * The partial unique index sees only rows with status 0: a member whose applications stand at 1
 * and 2 may insert another, but a second row at 0 fails. UNIQUE on id_cards.member_id holds until
 * 013 replaces it.
 */
const m: Migration = {
  version: 8,
  name: 'real-name submissions, merchant settlement applications',
  sql: `
-- one real-name submission a member, kept for the review; members.is_id_card is set with it
CREATE TABLE id_cards (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_card TEXT NOT NULL,
  -- stored picture paths (/api/media/uploads/...), uploads of the same member
  img_front TEXT NOT NULL,
  img_back TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- merchant settlement applications; status 0 under review, 1 accepted, 2 turned down
CREATE TABLE shop_settlements (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  company_name TEXT NOT NULL,
  company_remark TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  -- stored picture paths, or '' for a picture not sent
  img_front TEXT NOT NULL DEFAULT '',
  img_back TEXT NOT NULL DEFAULT '',
  img_yyzz TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL
);
-- at most one application under review a member, whatever the timing of parallel requests
CREATE UNIQUE INDEX shop_settlements_open ON shop_settlements(member_id) WHERE status = 0;

-- invitees of a member by when they joined (customer list filters)
CREATE INDEX members_inviter_joined ON members(inviter_id, created_at);
`,
};

export default m;
