import m001 from './001_members.js';
import m002 from './002_account_content.js';
import m003 from './003_shop.js';
import m004 from './004_after_purchase.js';
import m005 from './005_addresses.js';
import m006 from './006_profile.js';
import m007 from './007_uploads.js';
import m008 from './008_community.js';
import m009 from './009_limits_refunds.js';
import m010 from './010_wallet.js';
import m011 from './011_offer_stock.js';

/**
 * A numbered step of the schema. `sql` is for both engines, written in
 * SQLite's words (PostgreSQL gets BIGINT and identity ids, see migrate.ts);
 * `sqlite` and `postgres` add what only that engine needs.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
  sqlite?: string;
  postgres?: string;
}

// Append new migrations here; a version is never reused or edited once shipped.
export const migrations: Migration[] = [m001, m002, m003, m004, m005, m006, m007, m008, m009, m010, m011];
