/*
 * Checks the order, the inclusive start and the rollback of audit entries, each test on its own
 * in-memory database.
 */
import { expect, test } from 'vitest';
import { auditRepository, operatingSystemUser, recordAdminChange } from './audit_repository';
import { openDatabase } from './open';

test('entries come back oldest first from an instant on, arguments as they were given', () => {
  const db = openDatabase(':memory:');
  // Inserted with times 2000, 1000, 3000, so sorting by insertion would fail; the quotes in the
  // name test the JSON round trip.
  recordAdminChange(db, 'staff add', ['2001', 'Alex "Al" Morgan'], 2000, 'ana');
  recordAdminChange(db, 'site remove', ['Depot'], 1000, 'ana');
  // No user is passed, so the entry takes the default, the account running the test.
  recordAdminChange(db, 'staff reset', ['2001'], 3000);
  const audit = auditRepository(db);
  expect(audit.since(2000)).toEqual([
    { at: 2000, os_user: 'ana', action: 'staff add', arguments: ['2001', 'Alex "Al" Morgan'] },
    { at: 3000, os_user: operatingSystemUser(), action: 'staff reset', arguments: ['2001'] },
  ]);
  expect(audit.since(0).map((e) => e.action)).toEqual(['site remove', 'staff add', 'staff reset']);
  expect(operatingSystemUser()).not.toBe('');
  db.close();
});

test('an entry made inside a transaction that fails is not kept', () => {
  const db = openDatabase(':memory:');
  // The trailing () runs the transaction; the throw rolls the entry back and then reaches expect.
  expect(() =>
    db.transaction(() => {
      recordAdminChange(db, 'staff add', ['2001', 'X'], 1, 'ana');
      throw new Error('refused');
    })(),
  ).toThrow('refused');
  expect(auditRepository(db).since(0)).toEqual([]);
  db.close();
});
