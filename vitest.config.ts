import { defineConfig } from 'vitest/config';

/**
 * The server's tests that hold for either store: the whole-server tests in server/tests/ (those
 * in its process/ folder are about the process and its files, on SQLite) and the admin
 * command's. They run against SQLite always, and a second time against PostgreSQL when
 * CLOCKIN_TEST_POSTGRES names a database to make schemas in. Taken by folder, so a test added
 * there runs on both without being listed.
 */
const EITHER_STORE = ['server/tests/*.test.ts', 'server/admin/**/*.test.ts'];

// Room for a busy machine: no test is judged by how long it takes, only a stuck one by this.
const common = { environment: 'node', testTimeout: 60_000 } as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...common,
          name: 'default',
          include: [
            'src/**/*.test.ts',
            'console/**/*.test.ts',
            'server/**/*.test.ts',
            'build/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      ...(process.env.CLOCKIN_TEST_POSTGRES
        ? [
            {
              test: {
                ...common,
                name: 'postgres',
                include: EITHER_STORE,
                env: { CLOCKIN_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
