/*
 * Adds the members' delivery addresses, with at most one default each.
 */
import type { Migration } from '../migration.js';

/**
 * The partial index covers just rows with is_home 1, so a member may have many with 2. To move the
 * default, set the old row to 2 before the new one to 1.
 */
const m: Migration = {
  version: 5,
  name: 'delivery addresses',
  sql: `
-- region ids are those of the tree the app ships; city_all keeps the region names as they were when set
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  prov_id INTEGER NOT NULL,
  city_id INTEGER NOT NULL,
  dist_id INTEGER NOT NULL,
  remark TEXT NOT NULL,
  is_home INTEGER NOT NULL DEFAULT 2 CHECK (is_home IN (1, 2)),
  city_all TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id, id);
-- one default address a member
CREATE UNIQUE INDEX addresses_default ON addresses(member_id) WHERE is_home = 1;
`,
};
export default m;
