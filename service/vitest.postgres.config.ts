import { defineConfig } from 'vitest/config';

/**
 * The service tests again, on PostgreSQL: each test app on a fresh database of
 * the server QUELMIRA_TEST_DATABASE_URL names (one the tests may create
 * databases on); the service processes of the crash and cluster tests too.
 */
export default defineConfig({
  test: {
    name: 'service-postgres',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/postgres-setup.ts'],
    env: { QUELMIRA_TEST_ENGINE: 'postgres' },
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
