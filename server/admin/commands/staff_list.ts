/*
 * Prints the staff as a JSON array or as one tab-separated line per member. The text form joins
 * two reads: the member rows, and a map from a row's id to the time of its last phone set-up.
 */
import type { AdminContext } from '../context';
import { staffJson } from '../json';
import { printable } from '../printable';

/** staff list [--json]: every member, and when their phone was last set up. */
export async function staffListCommand(ctx: AdminContext): Promise<number> {
  const rows = await ctx.store.read.staff.list();
  if (ctx.flag('--json')) {
    ctx.io.out(JSON.stringify(rows.map(staffJson)));
    return 0;
  }
  // Left until after the JSON branch, which does not use it.
  const setUp = await ctx.store.read.phones.lastSetUp();
  if (rows.length === 0) ctx.io.out('No staff members.');
  for (const s of rows) {
    const last = setUp.get(s.id);
    ctx.io.out(
      [
        printable(s.staff_id),
        printable(s.name),
        s.active ? 'active' : 'inactive',
        printable(s.photo_url ?? '(generated photo)'),
        last === undefined
          ? 'no phone set up'
          : `phone set up ${ctx.time.date(last)} ${ctx.time.hhmm(last)}`,
      ].join('\t'),
    );
  }
  return 0;
}
