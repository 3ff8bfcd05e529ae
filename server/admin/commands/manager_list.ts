/*
 * Prints the manager accounts, either as one line of JSON or as an aligned table. Both forms come
 * from the same single read of the store.
 */
import type { ManagerListRow } from '../../store/managers';
import type { AdminContext } from '../context';
import { formatTable } from '../table';

/** manager list [--json]: every account with its role, passkeys and last sign-in. */
export async function managerListCommand(ctx: AdminContext): Promise<number> {
  const rows = await ctx.store.read.managers.accounts.list();
  // Comes before the empty check, so with no accounts --json still prints an array, [], and not
  // the sentence below.
  if (ctx.flag('--json')) {
    ctx.io.out(JSON.stringify(rows.map((row) => managerJson(row, ctx.time.iso))));
    return 0;
  }
  if (rows.length === 0) {
    ctx.io.out('No managers. "manager add EMAIL --name NAME" adds the first, an owner.');
    return 0;
  }
  // The closing [3] is the zero-based Passkeys column, set to the right so its counts line up.
  const lines = formatTable(
    ['Email', 'Name', 'Role', 'Passkeys', 'Last sign-in'],
    rows.map((row) => [
      row.email,
      row.name,
      row.role,
      String(row.passkeys),
      row.last_sign_in_at === null ? 'never' : ctx.time.dateHhmm(row.last_sign_in_at),
    ]),
    [3],
  );
  for (const line of lines) ctx.io.out(line);
  return 0;
}

/**
 * Names each field it passes on, so a column added to the row stays out of the JSON until it is
 * listed here.
 */
function managerJson(row: ManagerListRow, iso: (at: number) => string) {
  return {
    email: row.email,
    name: row.name,
    role: row.role,
    passkeys: row.passkeys,
    last_sign_in: row.last_sign_in_at === null ? null : iso(row.last_sign_in_at),
  };
}
