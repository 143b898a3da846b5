/*
 * Records what follows a paid rush order: it is either shipped as a pickup or offered again as a
 * resale, and wrong payment passwords are counted per member. Both tables hang off rush_orders,
 * and a resale also owns an offer, so the third step has to run first.
 */
import type { Migration } from '../migration.js';

/**
 * UNIQUE on order_id allows one pickup and one resale per order, but neither table knows of the
 * other; the single fate column is what keeps an order from having both. post_code is UNIQUE yet
 * nullable, and NULLs don't collide, so many waiting pickups can lack one.
 */
const m: Migration = {
  version: 4,
  name: 'after a purchase: pickups, resales, payment password tries',
  sql: `
-- what a paid rush order became: picked up or resold, never both; set once by a conditional update
ALTER TABLE rush_orders ADD COLUMN fate TEXT CHECK (fate IN ('post', 'resale'));

-- a pickup order (its id is the pickup order number); post_status as the lists show it
CREATE TABLE pickups (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES rush_orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  post_name TEXT NOT NULL,
  post_tel TEXT NOT NULL,
  post_addr TEXT NOT NULL,
  -- waiting (2, 待发货), shipped (3, 已发货), done (1, 已完成)
  status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'shipped', 'done')),
  express_name TEXT,
  post_code TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  shipped_at INTEGER,
  finished_at INTEGER
);
CREATE INDEX pickups_member ON pickups(member_id, id);
CREATE INDEX pickups_waiting ON pickups(created_at) WHERE status = 'waiting';

-- a resold item: offered again as offer_id (one unit) until another member buys and pays it
CREATE TABLE resales (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES rush_orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  offer_id INTEGER NOT NULL UNIQUE REFERENCES offers(id),
  fee INTEGER NOT NULL CHECK (fee >= 0),
  price INTEGER NOT NULL CHECK (price >= 0),
  -- on (2, 转售中), done (1, 转售完成)
  status TEXT NOT NULL DEFAULT 'on' CHECK (status IN ('on', 'done')),
  buyer_order_id INTEGER REFERENCES rush_orders(id),
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX resales_member ON resales(member_id, id);

-- wrong payment passwords per member, counted over a window; a lock stops resales for a while
CREATE TABLE pay_pwd_failures (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER
);
`,
};
export default m;
