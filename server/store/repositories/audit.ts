/*
 * Stores audit entries as rows and reads them back, their arguments going through storedArguments
 * on the way in and readArguments on the way out. One read runs forward in time from a given
 * moment; the other gives numbered entries newest id first, a page at a time.
 */
import { readArguments, storedArguments } from '../audit_arguments';
import type { Sql } from '../sql';
import type { AuditEntry, AuditRepository, NumberedAuditEntry } from '../store';

interface AuditRow {
  id: number;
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
      // The start is inclusive. The id settles the order of entries with the same time but is not
      // selected, so it is not filled in these rows.
      const rows = await sql.rows<AuditRow>(
        'SELECT at, os_user, action, arguments FROM audit WHERE at >= $1 ORDER BY at, id',
        [from],
      );
      return rows.map(
        (row): AuditEntry => ({
          at: row.at,
          os_user: row.os_user,
          action: row.action,
          arguments: readArguments(row.arguments),
        }),
      );
    },
    // Who is matched as a substring of the lower-cased name, the typed text's wildcards escaped.
    async page(query) {
      // An empty who and a beforeId of 0 each switch their condition off. With ids 9, 8 and 7 and
      // a limit of 2, the first page is 9 and 8; beforeId 8 then gives 7.
      const rows = await sql.rows<AuditRow>(
        `SELECT id, at, os_user, action, arguments FROM audit
          WHERE at >= $1 AND ($2 = '' OR lower(os_user) LIKE '%' || $3 || '%' ESCAPE '!')
            AND ($4 = 0 OR id < $4)
          ORDER BY id DESC LIMIT $5`,
        [
          query.since,
          query.who,
          likeText(query.who.toLowerCase()),
          query.beforeId ?? 0,
          query.limit,
        ],
      );
      return rows.map(
        (row): NumberedAuditEntry => ({
          id: Number(row.id),
          at: row.at,
          os_user: row.os_user,
          action: row.action,
          arguments: readArguments(row.arguments),
        }),
      );
    },
  };
}

/** Text matched literally inside a LIKE pattern that escapes with "!". */
function likeText(text: string): string {
  // The "!" is escaped too, or a typed one would act on the character after it: "5%!" becomes
  // "5!%!!".
  return text.replace(/[!%_]/g, '!$&');
}
