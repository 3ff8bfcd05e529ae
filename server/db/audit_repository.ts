import { userInfo } from 'node:os';
import type { Db } from './open';

/** One admin change as the audit keeps it. */
export interface AuditEntry {
  /** When it was made, ms since the epoch. */
  at: number;
  /** The operating-system account that ran the admin command. */
  os_user: string;
  /** The command's words, e.g. "staff add". */
  action: string;
  /** Its arguments and options as given (after checking); never a set-up code. */
  arguments: string[];
}

interface AuditRow {
  at: number;
  os_user: string;
  action: string;
  arguments: string;
}

export function auditRepository(db: Db) {
  const insert = db.prepare<[number, string, string, string]>(
    'INSERT INTO audit (at, os_user, action, arguments) VALUES (?, ?, ?, ?)',
  );
  const since = db.prepare<[number], AuditRow>(
    'SELECT at, os_user, action, arguments FROM audit WHERE at >= ? ORDER BY at, id',
  );

  return {
    record(entry: AuditEntry): void {
      insert.run(entry.at, entry.os_user, entry.action, JSON.stringify(entry.arguments));
    },
    /** Entries made at or after an instant, oldest first. */
    since(from: number): AuditEntry[] {
      return since.all(from).map((row) => ({ ...row, arguments: parseArguments(row.arguments) }));
    },
  };
}

export type AuditRepository = ReturnType<typeof auditRepository>;

function parseArguments(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.map(String);
  } catch {
    // Written by hand into the file, perhaps: show it as it stands.
  }
  return [text];
}

/**
 * The account running this process. The audit says who made a change as far as the machine
 * knows it; anyone who can write the database file can also write its audit.
 */
export function operatingSystemUser(): string {
  try {
    return userInfo().username;
  } catch {
    // No entry for this uid in the account database (some containers).
    return process.env.USER || process.env.LOGNAME || `uid ${process.getuid?.() ?? '?'}`;
  }
}

/**
 * Records one admin change made now by this process's user. Call it inside the transaction that
 * makes the change, so the audit holds exactly the changes that were made.
 */
export function recordAdminChange(
  db: Db,
  action: string,
  args: readonly string[],
  at: number,
  osUser: string = operatingSystemUser(),
): void {
  auditRepository(db).record({ at, os_user: osUser, action, arguments: [...args] });
}
