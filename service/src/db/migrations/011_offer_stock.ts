import type { Migration } from '../migration.js';

// The split of 011 as it shipped (spreadStockSql may change later; this step may not): each offer's stock over
// 16 slots, fewer for a small stock so that each starts with a unit, one empty slot for none.
const m: Migration = {
  version: 11,
  name: 'offer stock in slots',
  sql: `
-- an offer's stock is the sum of its slots, each taken by a conditional update, so that parallel orders of one
-- offer queue on several rows rather than one
CREATE TABLE offer_stock (
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  slot INTEGER NOT NULL CHECK (slot >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  PRIMARY KEY (offer_id, slot)
) WITHOUT ROWID;

WITH RECURSIVE slots(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM slots WHERE i < 15),
  spread AS (SELECT id AS offer_id, stock, CASE WHEN stock >= 16 THEN 16 WHEN stock > 1 THEN stock ELSE 1 END AS k FROM offers)
INSERT INTO offer_stock (offer_id, slot, stock)
  SELECT spread.offer_id, slots.i, spread.stock / spread.k + CASE WHEN slots.i < spread.stock % spread.k THEN 1 ELSE 0 END
  FROM spread JOIN slots ON slots.i < spread.k;

ALTER TABLE offers DROP COLUMN stock;
`,
  // cached goods lists must see stock changes as they saw them on offers (see 003)
  sqlite: `
CREATE TRIGGER offer_stock_ins AFTER INSERT ON offer_stock BEGIN UPDATE catalogue_state SET version = version + 1; END;
CREATE TRIGGER offer_stock_upd AFTER UPDATE ON offer_stock BEGIN UPDATE catalogue_state SET version = version + 1; END;
CREATE TRIGGER offer_stock_del AFTER DELETE ON offer_stock BEGIN UPDATE catalogue_state SET version = version + 1; END;
`,
  postgres: `
CREATE TRIGGER offer_stock_changed AFTER INSERT OR UPDATE OR DELETE ON offer_stock FOR EACH STATEMENT EXECUTE FUNCTION catalogue_bump();
`,
};
export default m;
