import { readArguments, storedArguments } from '../audit_arguments';
import type { Sql } from '../sql';
import type { AuditEntry, AuditRepository } from '../store';

interface AuditRow {
  at: number;
  os_user: string;
  action: string;
  arguments: string;
}

export function auditRepository(sql: Sql): AuditRepository {
  return {
    async record(entry) {
      await sql.run('INSERT INTO audit (at, os_user, action, arguments) VALUES ($1, $2, $3, $4)', [
        entry.at,
        entry.os_user,
        entry.action,
        storedArguments(entry.arguments),
      ]);
    },
    async since(from) {
      const rows = await sql.rows<AuditRow>(
        'SELECT at, os_user, action, arguments FROM audit WHERE at >= $1 ORDER BY at, id',
        [from],
      );
      return rows.map((row): AuditEntry => ({ ...row, arguments: readArguments(row.arguments) }));
    },
  };
}
