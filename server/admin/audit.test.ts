/*
 * Holds the admin commands to one rule: a command that writes leaves exactly one audit entry,
 * under the same user each time, and a command that only reads leaves none. EVERY_COMMAND is first
 * compared with the real command table, so a new command without a row fails the test. The rows
 * then run in order on one scratch database, and the audit is read before and after each.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { seedDemo } from '../rules/demo';
import { adminAt, scratchDb } from '../testing/admin';
import { TEST_STORE } from '../testing/test_server';
import { ADMIN_COMMANDS, findCommand } from './command_table';

const ZONE = 'Europe/London';
/**
 * This is 09:00 on 15 June 2026 in London, so the correction dated 14 June in the rows lies in the
 * past, as a correction must.
 */
const NOW = Date.UTC(2026, 5, 15, 8, 0);

/** A run of every command, in an order in which each can do its work; whether it writes. */
const EVERY_COMMAND: readonly [argv: string[], writes: boolean][] = [
  [['staff', 'add', '2002', 'Jo Lee'], true],
  [['staff', 'code', '2002', '--code-hours', '2'], true],
  [['staff', 'deactivate', '2002'], true],
  [['staff', 'activate', '2002'], true],
  [['staff', 'reset', '2002'], true],
  [['staff', 'rename', '2002', 'Jo Lee-Park'], true],
  [['staff', 'photo', '2002', 'https://photos.example.com/jo.jpg'], true],
  [['site', 'add', 'Depot', '-33.86', '151.21', '200'], true],
  [['site', 'radius', 'Depot', '150'], true],
  [['site', 'uncertain', 'Depot', 'accept'], true],
  [['site', 'remove', 'Depot'], true],
  [['clocking', 'add', '2002', 'in', '2026-06-14 09:00', '--site', 'Yard', '--reason', 'x'], true],
  [['clocking', 'withdraw', '1', '--reason', 'wrong day'], true],
  [['forget-positions', '--before', '2026-06-01'], true],
  [['demo', 'remove'], true],
  [['manager', 'add', 'ann@example.com', '--name', 'Ann Lee'], true],
  [['manager', 'add', 'bo@example.com', '--name', 'Bo Chen'], true],
  [['manager', 'invite', 'ann@example.com'], true],
  [['manager', 'role', 'bo@example.com', 'owner'], true],
  [['manager', 'reset', 'ann@example.com'], true],
  [['manager', 'remove', 'ann@example.com'], true],
  [['staff', 'list'], false],
  [['site', 'list'], false],
  [['today'], false],
  [['now'], false],
  [['report', '2026-06-14'], false],
  [['clocking', 'list', '2002', '2026-06-14'], false],
  [['backup', 'backup.db'], false],
  [['manager', 'list'], false],
  [['audit'], false],
];

test('every command that writes records who made the change, the same who for each', async () => {
  // findCommand returns the table's own object, so identity is enough to tell whether a row covers
  // a command.
  const missing = ADMIN_COMMANDS.filter(
    (c) => !EVERY_COMMAND.some(([argv]) => findCommand(argv) === c),
  );
  expect(
    missing.map((c) => c.words.join(' ')),
    'commands without a row above',
  ).toEqual([]);
  const s = await scratchDb(ZONE);
  const folder = mkdtempSync(join(tmpdir(), 'clockin-audit-'));
  try {
    // The row "demo remove" needs demo data to delete, and "clocking add" names the site Yard,
    // which no row creates; both are set up before the rows run.
    expect(await seedDemo(s.store, 0)).toBe(true);
    await s.site('Yard');
    for (const [argv, writes] of EVERY_COMMAND) {
      // The backup goes into the temporary folder, so that the run leaves no file in the working
      // directory.
      const given = argv[0] === 'backup' ? ['backup', join(folder, 'backup.db')] : argv;
      const before = (await s.store.read.audit.since(0)).length;
      const result = await adminAt(s.address, NOW, ZONE, ...given);
      // PostgreSQL is backed up with its own tools; the command refuses it.
      const refused = argv[0] === 'backup' && TEST_STORE === 'postgres';
      expect(result.code, `${argv.join(' ')}: ${result.err}`).toBe(refused ? 1 : 0);
      // Entries come oldest first, so skipping the earlier count leaves those of this row: with 3
      // before and 4 after, slice(3) holds the one new entry.
      const added = (await s.store.read.audit.since(0)).slice(before);
      // The expected action is the command's own words without its arguments, such as "staff add"
      // for the first row.
      const action = findCommand(argv)?.words.join(' ');
      // Comparing whole lists also catches a change recorded twice, and a refused backup that left
      // an entry.
      expect(
        added.map((entry) => [entry.os_user, entry.action]),
        argv.join(' '),
      ).toEqual(writes ? [['pat', action]] : []);
    }
  } finally {
    // The store is closed before the folder goes, and both happen even when a row fails.
    await s.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
