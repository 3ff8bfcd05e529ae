/*
 * Deletes or replaces the journal files beside an open store and expects the store to report the
 * loss and refuse the next write. A helper gives each test its own folder and a store that has
 * already written once, and the files are then changed while that store stays open. The admin
 * command is run against the same database too, once with the index missing and once with nothing
 * touched, which shows that the refusal comes from the missing file.
 */
import { copyFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { newPhotoKey } from '../../rules/photo';
import { adminAt } from '../../testing/admin';
import { temporaryFolder } from '../../testing/temporary_folder';
import type { Store } from '../store';
import { DatabaseUnavailable } from '../unavailable';
import { openSqliteStore } from './open_sqlite_store';

const member = (staffId: string) => ({
  staff_id: staffId,
  name: 'Sam Taylor',
  photo_url: null,
  photo_key: newPhotoKey(),
});

/** A store opened as the server opens it, with one write made, so the journal files exist. */
async function serverStore(): Promise<{ file: string; dir: string; store: Store }> {
  const dir = temporaryFolder('clockin-journal-');
  const file = join(dir, 'clockin.db');
  // A null folder takes openSqliteStore down its server branch, which still checks that the
  // database can be written but compares its path with no served folder.
  const store = await openSqliteStore(file, { servedFolder: null });
  await store.write((tx) => tx.staff.add(member('1001'), 0));
  return { file, dir, store };
}

const changes: [string, (file: string, dir: string) => void, RegExp][] = [
  ['the write-ahead log deleted', (file) => rmSync(`${file}-wal`), /-wal was deleted/],
  ['the shared-memory index deleted', (file) => rmSync(`${file}-shm`), /-shm was deleted/],
  [
    'the shared-memory index replaced',
    (file, dir) => {
      // Copying and renaming leaves the same bytes under the same name but in another file, so
      // comparing contents would not show the change.
      copyFileSync(`${file}-shm`, join(dir, 'copy'));
      renameSync(join(dir, 'copy'), `${file}-shm`);
    },
    /-shm was replaced/,
  ],
];

test.each(changes)('%s: a write is refused, never acknowledged', async (_name, change, why) => {
  const { file, dir, store } = await serverStore();
  try {
    change(file, dir);
    // Asked while the store is open, because a closed one answers undefined here.
    expect(store.lost()).toMatch(why);
    // One write, awaited twice below: the same rejection is checked for its class, then its
    // message.
    const write = store.write((tx) => tx.staff.add(member('1002'), 0));
    await expect(write).rejects.toBeInstanceOf(DatabaseUnavailable);
    await expect(write).rejects.toThrow(why);
  } finally {
    await store.close();
  }
});

test('the admin command refuses to join a server whose shared-memory index was deleted', async () => {
  const { file, store } = await serverStore();
  try {
    rmSync(`${file}-shm`);
    const run = await adminAt(file, 0, 'Europe/London', 'staff', 'add', '1003', 'Alex Kim');
    expect(run.code).toBe(1);
    expect(run.err).toContain(`the shared-memory index ${file}-shm is missing`);
    expect(await store.read.staff.find('1003')).toBeUndefined();
  } finally {
    await store.close();
  }
});

test('with the journal files in place the admin command writes beside the server', async () => {
  const { file, store } = await serverStore();
  try {
    const run = await adminAt(file, 0, 'Europe/London', 'staff', 'add', '1003', 'Alex Kim');
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    expect(store.lost()).toBeUndefined();
    expect((await store.read.staff.find('1003'))?.name).toBe('Alex Kim');
  } finally {
    await store.close();
  }
});
