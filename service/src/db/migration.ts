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
