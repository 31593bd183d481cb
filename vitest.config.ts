/*
 * Sorts the tests into Vitest projects by folder and file extension, each taking the import
 * aliases and the React plugin from the root config through `extends: true`. The database URL is
 * read once, as the config loads; unset or empty, it adds no project. When it is set, the same
 * back office files run in two projects, told apart by `KESSA_TEST_ENGINE`.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { importAliases } from './scripts/import_aliases';

// The back office's suite runs on SQLite always, and again on PostgreSQL when a database is given.
const postgresSuite = process.env.KESSA_TEST_DATABASE_URL
  ? [
      {
        extends: true as const,
        test: {
          name: 'backoffice-pg',
          include: ['backoffice/**/*.test.ts'],
          environment: 'node',
          pool: 'forks' as const,
          env: { KESSA_TEST_ENGINE: 'postgres' },
        },
      },
    ]
  : [];

/**
 * Under `src`, the extension picks the environment: `cart.test.ts` runs in node without a DOM,
 * `cart.test.tsx` in happy-dom after `setup_dom.ts`. A `.test.tsx` file under `scripts` matches no
 * `include`, so it would not run.
 */
export default defineConfig({
  resolve: { alias: importAliases },
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/setup_dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'backoffice',
          include: ['backoffice/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          env: { KESSA_TEST_ENGINE: 'sqlite' },
        },
      },
      ...postgresSuite,
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['integration/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
