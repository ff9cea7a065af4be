import { defineConfig } from 'vitest/config';

// Unit, screen, contract (fake) and service tests. Files that need a DOM say so with
// a `// @vitest-environment jsdom` line at their top.
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'runtime/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/*.chromium.test.ts', 'node_modules/**', 'dist/**'],
    environment: 'node',
    pool: 'threads',
    // The migrated database the SQLite test stores start from and, with DATABASE_URL, the
    // template database the PostgreSQL test databases copy.
    globalSetup: ['service/testing/sqlite-image.ts', 'service/testing/postgres-setup.ts'],
  },
});
