/*
 * Creates the operators' accounts, their login sessions and an audit log. The tables and indexes
 * are common to both engines, while the rule that audit rows stay as written is enforced by
 * triggers in each engine's own dialect. Those triggers need audit_log to exist, so the common SQL
 * has to run before the engine part.
 */
import type { Migration } from '../migration.js';

/**
 * The triggers differ in reach. SQLite's run per row, so an UPDATE that matches no rows passes;
 * PostgreSQL's run per statement and refuse even that. TRUNCATE needs its own trigger on
 * PostgreSQL because it doesn't fire DELETE triggers. A refused statement also leaves a PostgreSQL
 * transaction aborted until it is rolled back, at least to a savepoint. A later migration that
 * must rewrite audit rows has to drop these triggers first. Since audit_log and operator_sessions
 * reference operators, retire an operator through disabled_at; deleting a referenced row violates
 * the foreign key.
 */
const m: Migration = {
  version: 12,
  name: 'operators, their sessions and the audit log',
  sql: `
-- the people who run the service from the console; no member is an operator, nor the other way round
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  -- the login name (a phone or a name), lower case
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'finance', 'reviewer', 'warehouse')),
  password_hash TEXT NOT NULL,
  -- 1 while the password is a one-time password: the console then opens only the password change
  must_change_password INTEGER NOT NULL DEFAULT 1,
  -- the TOTP secret sealed with the data folder's console key; NULL while the second factor is off
  totp_secret TEXT,
  -- a secret being set up, sealed likewise, until a code made from it is confirmed
  totp_pending TEXT,
  -- the time step of the last code taken: each code is taken once
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  disabled_at INTEGER,
  created_at INTEGER NOT NULL
);

-- a console login: the cookie holds the token, this table its SHA-256
CREATE TABLE operator_sessions (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  token_hash TEXT NOT NULL UNIQUE,
  -- the client address of the login: an address an operator logged in from is never shut by strangers' guesses
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  ended_at INTEGER,
  end_reason TEXT
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id, address);

-- every operator action, written in the transaction of the change; rows are never changed or deleted
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  -- NULL for the operator command on the service's machine
  operator_id INTEGER REFERENCES operators(id),
  operator_name TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  target_kind TEXT NOT NULL DEFAULT '',
  target_id TEXT NOT NULL DEFAULT '',
  -- JSON of the values the action changed, as they were and as they became
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE INDEX audit_log_operator ON audit_log(operator_id, at);
CREATE INDEX audit_log_action ON audit_log(action, at);
CREATE INDEX audit_log_target ON audit_log(target_kind, target_id);
`,
  sqlite: `
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log rows are never changed'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log rows are never deleted'); END;
`,
  postgres: `
CREATE FUNCTION audit_log_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit_log rows are never changed or deleted';
END $$;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_refuse();
CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_refuse();
`,
};
export default m;
