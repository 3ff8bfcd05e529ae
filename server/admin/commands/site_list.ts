/*
 * Reads the current sites once and prints them either as one JSON array or as tab-separated lines
 * with the radius and the choice on uncertain positions.
 */
import type { AdminContext } from '../context';
import { siteJson, uncertainChoice } from '../json';
import { printable } from '../printable';

/** site list [--json]: the current sites. */
export async function siteListCommand(ctx: AdminContext): Promise<number> {
  const rows = await ctx.store.read.sites.current();
  if (ctx.flag('--json')) {
    // The JSON form returns before the "No sites." message, so an empty list prints as [] and
    // stays parseable.
    ctx.io.out(JSON.stringify(rows.map(siteJson)));
    return 0;
  }
  if (rows.length === 0) ctx.io.out('No sites.');
  for (const s of rows)
    ctx.io.out(
      [
        printable(s.name),
        s.latitude,
        s.longitude,
        `${s.radius_m} m`,
        `uncertain: ${uncertainChoice(s)}`,
      ].join('\t'),
    );
  return 0;
}
