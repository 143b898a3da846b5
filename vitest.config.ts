import { defineConfig } from 'vitest/config';

// the service tests run on PostgreSQL too when a server for them is named
const postgres = process.env.QUELMIRA_TEST_DATABASE_URL ? ['service/vitest.postgres.config.ts'] : [];

export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'service/vitest.config.ts', ...postgres],
  },
});
