/*
 * Exercises the audit log through a whole SQLite store held in memory: entries are recorded inside
 * a write and read back through the store's read side. One test covers order, the starting instant
 * and the arguments; the other covers a write that throws.
 */
import { expect, test } from 'vitest';
import { operatingSystemUser } from '../../admin/operating_system_user';
import { openSqliteStore } from './open_sqlite_store';

test('entries come back oldest first from an instant on, arguments as they were given', async () => {
  const store = await openSqliteStore(':memory:');
  await store.write(async (tx) => {
    await tx.audit.record({
      at: 2000,
      os_user: 'ana',
      action: 'staff add',
      arguments: ['2001', 'Alex "Al" Morgan'],
    });
    // Recorded second but dated earliest, so the expected order can come only from the instant,
    // not from the order of insertion.
    await tx.audit.record({
      at: 1000,
      os_user: 'ana',
      action: 'site remove',
      arguments: ['Depot'],
    });
    await tx.audit.record({
      at: 3000,
      os_user: operatingSystemUser(),
      action: 'staff reset',
      arguments: ['2001'],
    });
  });
  // The starting instant is inclusive: the entry at 2000 is returned and the one at 1000 is left
  // out.
  expect(await store.read.audit.since(2000)).toEqual([
    { at: 2000, os_user: 'ana', action: 'staff add', arguments: ['2001', 'Alex "Al" Morgan'] },
    { at: 3000, os_user: operatingSystemUser(), action: 'staff reset', arguments: ['2001'] },
  ]);
  expect((await store.read.audit.since(0)).map((e) => e.action)).toEqual([
    'site remove',
    'staff add',
    'staff reset',
  ]);
  expect(operatingSystemUser()).not.toBe('');
  await store.close();
});

test('an entry made inside a write that fails is not kept', async () => {
  const store = await openSqliteStore(':memory:');
  await expect(
    store.write(async (tx) => {
      // Recorded before the throw, so the empty log below shows a rollback and not an insert that
      // never ran.
      await tx.audit.record({ at: 1, os_user: 'ana', action: 'staff add', arguments: ['2001'] });
      throw new Error('refused');
    }),
  ).rejects.toThrow('refused');
  expect(await store.read.audit.since(0)).toEqual([]);
  await store.close();
});
