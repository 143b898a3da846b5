// A fresh database for the PostgreSQL project of one browser-test run, on the server the run was given.
//   node postgres-database.mjs create SERVER_URL          prints the new database's URL
//   node postgres-database.mjs drop SERVER_URL DATABASE_URL
// A child process of its own, so that the Playwright config can make the database before it names the web servers.
import { createRequire } from 'node:module';

// the service's own driver (a dependency of the service workspace)
const pg = createRequire(new URL('../service/package.json', import.meta.url))('pg');

const [what, server, database] = process.argv.slice(2);
if (!(what === 'create' && server) && !(what === 'drop' && server && database)) {
  console.error('usage: postgres-database.mjs create SERVER_URL | drop SERVER_URL DATABASE_URL');
  process.exit(2);
}

const admin = new pg.Client({ connectionString: server });
await admin.connect();
try {
  if (what === 'create') {
    // letters, digits and _ only, so the name needs no quoting
    const name = `quelmira_e2e_${process.ppid}_${Date.now().toString(36)}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(server);
    url.pathname = `/${name}`;
    console.log(url.toString());
  } else {
    const name = decodeURIComponent(new URL(database).pathname.slice(1));
    if (!/^quelmira_e2e_\w+$/.test(name)) throw new Error(`not a browser-test database: ${name}`);
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
} finally {
  await admin.end();
}
