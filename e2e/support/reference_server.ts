import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, spawnServer } from '../../server/testing/spawn_server';
import { test } from './fixtures';

/** The time zone the reference server keeps, for what a test reads of its times. */
export const REFERENCE_TIME_ZONE = 'Europe/London';

/**
 * The reference server on a fresh database with the demo data, serving the built app; `db` is
 * the database's file, for the admin command.
 */
export const withReference = test.extend<{ reference: RunningServer & { db: string } }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  reference: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'clockin-reference-'));
    const db = join(folder, 'clockin.db');
    const server = await spawnServer([
      '--db',
      db,
      '--demo',
      '--dist',
      'dist',
      '--time-zone',
      REFERENCE_TIME_ZONE,
      '--log-level',
      'warn',
    ]);
    await use({ ...server, db });
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  },
});
