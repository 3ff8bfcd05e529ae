/*
 * Checks olderThanSources on real files whose modification times are set by hand. The build starts
 * as the newest file that counts; then single files are made newer and the question is asked
 * again, so each answer rests on what was written before it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { olderThanSources } from './run-compiled.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('a build is stale once any code or migration under the sources is newer; tests do not count', () => {
  dir = mkdtempSync(join(tmpdir(), 'clockin-stale-'));
  const built = join(dir, 'main.js');
  const sources = join(dir, 'server');
  mkdirSync(join(sources, 'store', 'postgres', 'migrations'), { recursive: true });
  // Fixed times, in seconds since the epoch, keep the order of the files independent of how fast
  // the test runs.
  const at = (file: string, seconds: number) => {
    writeFileSync(file, '');
    utimesSync(file, seconds, seconds);
  };
  at(built, 2_000);
  at(join(sources, 'app.ts'), 1_000);
  // The folder "absent" is not created: a missing source must neither throw nor make the build
  // stale.
  expect(olderThanSources(built, [sources, join(dir, 'absent')])).toBe(false);
  // A test changed since the build is no part of the server.
  at(join(sources, 'app.test.ts'), 3_000);
  at(join(sources, 'notes.md'), 3_000);
  expect(olderThanSources(built, [sources])).toBe(false);
  // A migration deep down changed: the build no longer knows the database.
  at(join(sources, 'store', 'postgres', 'migrations', '002_next.sql'), 3_000);
  expect(olderThanSources(built, [sources])).toBe(true);
});
