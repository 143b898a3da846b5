/*
 * Runs the drop command of postgres-database.mjs in a child process, passing the server and
 * database URLs found in the environment.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Drops the PostgreSQL project's database once its service has stopped. */
export default function globalTeardown(): void {
  const server = process.env.QUELMIRA_TEST_DATABASE_URL;
  const database = process.env.QUELMIRA_E2E_DATABASE_URL;
  // The config stores '' when no server was given.
  if (!server || !database) return;
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'postgres-database.mjs');
  execFileSync(process.execPath, [script, 'drop', server, database], { stdio: 'inherit' });
}
