import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, spawnServer } from '../../server/testing/spawn_server';
import { test } from './fixtures';

/** The reference server on a fresh database with the demo data, serving the built app. */
export const withReference = test.extend<{ reference: RunningServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  reference: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'clockin-reference-'));
    const server = await spawnServer([
      '--db',
      join(folder, 'clockin.db'),
      '--demo',
      '--dist',
      'dist',
      '--time-zone',
      'Europe/London',
      '--log-level',
      'warn',
    ]);
    await use(server);
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  },
});
