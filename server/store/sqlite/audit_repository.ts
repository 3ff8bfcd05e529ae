/*
 * Keeps the audit log in SQLite with two statements prepared once per repository. The arguments
 * live in a single text column, written through storedArguments and turned back by readArguments,
 * so both must agree on the format.
 */
import { readArguments, storedArguments } from '../audit_arguments';
import type { AuditEntry, AuditStore } from '../store';
import type { Db } from './open';

interface AuditRow {
  at: number;
  os_user: string;
  action: string;
  arguments: string;
}

export function auditRepository(db: Db): AuditStore {
  const insert = db.prepare<[number, string, string, string]>(
    'INSERT INTO audit (at, os_user, action, arguments) VALUES (?, ?, ?, ?)',
  );
  // Entries of the same instant are ordered by id, which keeps their sequence definite.
  const since = db.prepare<[number], AuditRow>(
    'SELECT at, os_user, action, arguments FROM audit WHERE at >= ? ORDER BY at, id',
  );

  return {
    async record(entry: AuditEntry) {
      insert.run(entry.at, entry.os_user, entry.action, storedArguments(entry.arguments));
    },
    /** Entries made at or after an instant, oldest first. */
    async since(from: number) {
      return since.all(from).map((row) => ({ ...row, arguments: readArguments(row.arguments) }));
    },
  };
}
