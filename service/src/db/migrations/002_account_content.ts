/*
 * Adds the tables for phone codes, failed logins and help or about articles. None of them refers
 * to members: codes and failures are kept by phone, so rows can exist for a number without an
 * account.
 */
import type { Migration } from '../migration.js';

/**
 * The last CHECK on articles ties cate to kind. A help article inserted without a cate gets the
 * default 0 and is refused, so it has to name 1 or 2.
 */
const m: Migration = {
  version: 2,
  name: 'verification codes, login guard and articles',
  sql: `
-- only the scrypt hash of a code is kept; attempts counts wrong tries
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('reg', 'check')),
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);
CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);

-- wrong password logins per phone, known or not
CREATE TABLE login_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER
);
CREATE INDEX login_failures_window ON login_failures(window_start);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('help', 'about')),
  -- help: 1 wallet questions, 2 account questions; about: 0
  cate INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  remark TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK ((kind = 'help' AND cate IN (1, 2)) OR (kind = 'about' AND cate = 0))
);
CREATE INDEX articles_list ON articles(kind, cate, sort, id);
`,
};
export default m;
