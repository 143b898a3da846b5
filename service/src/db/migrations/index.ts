import m001 from './001_members.js';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Append new migrations here; a version is never reused or edited once shipped.
export const migrations: Migration[] = [m001];
