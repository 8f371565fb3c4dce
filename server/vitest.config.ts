import { defineConfig } from 'vitest/config';

// The whole suite runs twice, side by side: on SQLite, and on a throwaway PostgreSQL server
// that the "postgres" project starts for itself. Tests under test/postgres/ need PostgreSQL alone.
// Every answer a test receives is checked against the server's OpenAPI document.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    globalSetup: ['test/support/tls_global_setup.ts'],
    setupFiles: ['test/support/answer_recorder.ts'],
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts'], exclude: ['test/postgres/**'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          globalSetup: ['test/support/postgres_global_setup.ts'],
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
