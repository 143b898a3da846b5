/*
 * Lays out the shop from catalogue to order. An offer joins a goods item to a session type with
 * its own price and stock, and a rush order points at the offer that was bought. Payment is kept
 * apart in payables: rush orders and reservation items each refer to a payable, which carries the
 * amount, expiry and payment status. Both also copy names or times from the catalogue, so later
 * edits there don't alter what a member bought or reserved. A version number readable through
 * catalogue_state goes with changes to goods and offers.
 */
import type { Migration } from '../migration.js';

/**
 * offers.type refers to session_types.type, not to its id, which is why type must be UNIQUE. In
 * rush_orders payable_id is UNIQUE, giving a payable at most one rush order, while several
 * reservation items may share one. The index reservation_items_one counts just pending and active
 * rows: a second reservation of type 2 for the same member and day is refused while the first is
 * active, but accepted once that one is refunded or released. Code that changes state therefore
 * also frees or takes the slot. The partial indexes on payables cover unpaid rows alone, so paid
 * and released ones don't enlarge them.
 */
const m: Migration = {
  version: 3,
  name: 'catalogue, sale sessions, payable orders, rush orders, reservations',
  sql: `
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- picture addresses: service paths ("/api/media/...") or absolute URLs
  img_logo TEXT NOT NULL,
  img_banner TEXT NOT NULL DEFAULT '[]', -- JSON list
  remark TEXT NOT NULL DEFAULT '',       -- description, an HTML fragment
  money_max INTEGER NOT NULL CHECK (money_max >= 0),
  is_hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_hot ON goods(is_hot, sort, id);

-- session types of every sale day; times are "HH:MM" in the service's fixed time zone
CREATE TABLE session_types (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL UNIQUE CHECK (type > 0),
  name TEXT NOT NULL,
  time_start TEXT NOT NULL,
  time_end TEXT NOT NULL,
  always_open INTEGER NOT NULL DEFAULT 0,
  deposit INTEGER NOT NULL DEFAULT 0 CHECK (deposit >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- an offer (rush_id) of one goods item in one session type
CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  type INTEGER NOT NULL REFERENCES session_types(type),
  money INTEGER NOT NULL CHECK (money >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  is_hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX offers_type ON offers(type, sort, id);
CREATE INDEX offers_goods ON offers(goods_id, type);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  img_logo TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img_logo TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- an order waiting for payment (prepay_id); paid exactly once, by balance or from outside
CREATE TABLE payables (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL CHECK (kind IN ('rush', 'prep', 'gold', 'charge')),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  subject TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'released')),
  method TEXT CHECK (method IN ('money', 'alipay')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  released_at INTEGER
);
CREATE INDEX payables_member ON payables(member_id, kind, id);
CREATE INDEX payables_due ON payables(expires_at) WHERE status = 'unpaid';
CREATE INDEX payables_unpaid ON payables(member_id, kind) WHERE status = 'unpaid';

CREATE TABLE rush_orders (
  id INTEGER PRIMARY KEY,
  payable_id INTEGER NOT NULL UNIQUE REFERENCES payables(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  type INTEGER NOT NULL,
  -- what the member bought, as it was then
  type_name TEXT NOT NULL,
  goods_name TEXT NOT NULL,
  goods_logo TEXT NOT NULL,
  money INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX rush_orders_member ON rush_orders(member_id, id);
CREATE INDEX rush_orders_offer ON rush_orders(offer_id, member_id);

-- one reserved session of one day; a reservation order (payable) holds one or more
CREATE TABLE reservation_items (
  id INTEGER PRIMARY KEY,
  payable_id INTEGER NOT NULL REFERENCES payables(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  type INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  time_start TEXT NOT NULL,
  time_end TEXT NOT NULL,
  sale_day TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  deposit INTEGER NOT NULL CHECK (deposit >= 0),
  -- pending (deposit unpaid), active (paid), refunded (deposit back), released (never paid)
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'active', 'refunded', 'released')),
  refunded_at INTEGER
);
CREATE INDEX reservation_items_payable ON reservation_items(payable_id);
CREATE INDEX reservation_items_member ON reservation_items(member_id, id);
CREATE UNIQUE INDEX reservation_items_one ON reservation_items(member_id, sale_day, type) WHERE state IN ('pending', 'active');
CREATE INDEX reservation_items_due ON reservation_items(ends_at) WHERE state = 'active';
`,
  // bumped by every change of goods or offers, so cached lists know when they are stale
  sqlite: `
CREATE TABLE catalogue_state (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO catalogue_state (id, version) VALUES (1, 0);
CREATE TRIGGER offers_ins AFTER INSERT ON offers BEGIN UPDATE catalogue_state SET version = version + 1; END;
CREATE TRIGGER offers_upd AFTER UPDATE ON offers BEGIN UPDATE catalogue_state SET version = version + 1; END;
CREATE TRIGGER offers_del AFTER DELETE ON offers BEGIN UPDATE catalogue_state SET version = version + 1; END;
CREATE TRIGGER goods_ins AFTER INSERT ON goods BEGIN UPDATE catalogue_state SET version = version + 1; END;
CREATE TRIGGER goods_upd AFTER UPDATE ON goods BEGIN UPDATE catalogue_state SET version = version + 1; END;
CREATE TRIGGER goods_del AFTER DELETE ON goods BEGIN UPDATE catalogue_state SET version = version + 1; END;
`,
  // a sequence, not a row: every order's stock update bumps it, and a row would
  // serialise all orders on its lock; nextval takes none
  postgres: `
CREATE SEQUENCE catalogue_version;
CREATE VIEW catalogue_state AS SELECT 1 AS id, last_value AS version FROM catalogue_version;
CREATE FUNCTION catalogue_bump() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM nextval('catalogue_version'); RETURN NULL; END $$;
CREATE TRIGGER offers_changed AFTER INSERT OR UPDATE OR DELETE ON offers FOR EACH STATEMENT EXECUTE FUNCTION catalogue_bump();
CREATE TRIGGER goods_changed AFTER INSERT OR UPDATE OR DELETE ON goods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_bump();
`,
};
/**
 * Both engines answer the same SELECT on catalogue_state: SQLite from a table held to one row by
 * its CHECK, which is why the triggers can update it without a WHERE, and PostgreSQL from a view.
 * The step size means nothing: SQLite's triggers fire per row, so one UPDATE of three offers adds
 * 3, while PostgreSQL's fire once per statement. Compare versions for being different, not for how
 * far apart they are.
 */
export default m;
