import type { Migration } from '../migration.js';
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
import m012 from './012_console.js';
import m013 from './013_reviews.js';

// Append new migrations here; a version is never reused or edited once shipped.
export const migrations: Migration[] = [m001, m002, m003, m004, m005, m006, m007, m008, m009, m010, m011, m012, m013];
