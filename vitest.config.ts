import { defineConfig } from 'vitest/config';

/**
 * The server's tests that hold for either store. They run against SQLite always, and a second
 * time against PostgreSQL when CLOCKIN_TEST_POSTGRES names a database to make schemas in.
 */
const EITHER_STORE = [
  'server/attendance.test.ts',
  'server/clocking.test.ts',
  'server/clocked_in.test.ts',
  'server/login.test.ts',
  'server/setup_code.test.ts',
  'server/day_boundaries.test.ts',
  'server/abuse.test.ts',
  'server/admin.test.ts',
  'server/admin/**/*.test.ts',
  'server/instances.test.ts',
];

const common = { environment: 'node', testTimeout: 20_000 } as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...common,
          name: 'default',
          include: [
            'src/**/*.test.ts',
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
