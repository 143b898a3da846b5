/*
 * Creates the table that ties each stored picture to the member who owns it.
 */
import type { Migration } from '../migration.js';

/**
 * The (member_id, id) index gives one member's pictures in id order without a separate sort.
 */
const m: Migration = {
  version: 7,
  name: 'uploaded pictures and their owners',
  sql: `
-- one row a stored picture; the file is <data>/uploads/<name>, served at /api/media/uploads/<name>
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png', 'image/webp')),
  size INTEGER NOT NULL CHECK (size > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads(member_id, id);
`,
};

export default m;
