import m001 from './001_members.js';
import m002 from './002_account_content.js';
import m003 from './003_shop.js';
import m008 from './008_limits_refunds.js';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Append new migrations here; a version is never reused or edited once shipped.
export const migrations: Migration[] = [m001, m002, m003, m008];
