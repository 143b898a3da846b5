/*
 * Creates the member accounts, their sessions and the ledger as one SQL text. Sessions and ledger
 * rows both refer to members, so that table comes first. Later steps build on members as well.
 */
import type { Migration } from '../migration.js';

/**
 * The balance CHECKs refuse an update that would go below zero: taking 500 from a money of 300
 * fails instead of storing -200. Ledger amounts carry no such CHECK, so negative entries are
 * accepted.
 */
const m: Migration = {
  version: 1,
  name: 'members and sessions',
  sql: `
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 1,
  login_pwd_hash TEXT NOT NULL,
  pay_pwd_hash TEXT,
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES members(id),
  cate INTEGER NOT NULL DEFAULT 1,
  -- balances as integers, in the units that domain/money.ts names;
  -- every change goes with a ledger row in the same transaction
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  gold INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
  coupon INTEGER NOT NULL DEFAULT 0 CHECK (coupon >= 0),
  jifen INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX members_inviter ON members(inviter_id);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  ended_at INTEGER,
  end_reason TEXT
);
CREATE INDEX sessions_member ON sessions(member_id, ended_at);

CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  currency TEXT NOT NULL CHECK (currency IN ('money', 'gold', 'coupon', 'jifen')),
  amount INTEGER NOT NULL,
  name TEXT NOT NULL,
  ref_kind TEXT,
  ref_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_member ON ledger(member_id, currency, id);
`,
};
export default m;
