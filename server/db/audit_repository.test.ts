import { expect, test } from 'vitest';
import { audit_repository, operating_system_user, record_admin_change } from './audit_repository';
import { open_database } from './open';

test('entries come back oldest first from an instant on, arguments as they were given', () => {
  const db = open_database(':memory:');
  record_admin_change(db, 'staff add', ['2001', 'Alex "Al" Morgan'], 2000, 'ana');
  record_admin_change(db, 'site remove', ['Depot'], 1000, 'ana');
  record_admin_change(db, 'staff reset', ['2001'], 3000);
  const audit = audit_repository(db);
  expect(audit.since(2000)).toEqual([
    { at: 2000, os_user: 'ana', action: 'staff add', arguments: ['2001', 'Alex "Al" Morgan'] },
    { at: 3000, os_user: operating_system_user(), action: 'staff reset', arguments: ['2001'] },
  ]);
  expect(audit.since(0).map((e) => e.action)).toEqual(['site remove', 'staff add', 'staff reset']);
  expect(operating_system_user()).not.toBe('');
  db.close();
});

test('an entry made inside a transaction that fails is not kept', () => {
  const db = open_database(':memory:');
  expect(() =>
    db.transaction(() => {
      record_admin_change(db, 'staff add', ['2001', 'X'], 1, 'ana');
      throw new Error('refused');
    })(),
  ).toThrow('refused');
  expect(audit_repository(db).since(0)).toEqual([]);
  db.close();
});
