import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/connection.js';
import { databaseUrl } from './postgres-databases.js';

/**
 * Global setup of the PostgreSQL project: one migrated template database for
 * the run (each test app copies it, which is quicker than migrating), and at
 * the end it and every copy a crashed worker left behind are dropped.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = process.env.QUELMIRA_TEST_DATABASE_URL;
  if (!server) throw new Error('QUELMIRA_TEST_DATABASE_URL is not set');
  const template = `qtest_${process.pid}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${template}`);
  const db = await openDatabase(databaseUrl(server, template));
  await db.close();
  project.provide('pgServer', server);
  project.provide('pgTemplate', template);
  return async () => {
    const left = (
      await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [
        `${template}\\_%`,
      ])
    ).rows;
    for (const { datname } of left) await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
    await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
    await admin.end();
  };
}
