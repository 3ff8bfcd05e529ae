/*
 * Prints the day so far by running the period report over a period that starts and ends today, as
 * JSON or as an aligned table.
 */
import { staff_repository } from '../db/staff_repository';
import type { AdminContext } from './context';
import { DETAIL_HEADER, detail_rows, report_json, summarise_period } from './report';
import { format_table } from './table';

/** today [--json]: the day so far, in the columns of the report's detail. */
export function today_command(ctx: AdminContext): number {
  // The date is the one in the zone of ctx.time, so around midnight it can differ from the UTC
  // date.
  const date = ctx.time.date(ctx.now());
  const period = { from: date, to: date };
  const members = staff_repository(ctx.db).list();
  const summary = summarise_period(ctx, members, period, true);
  if (ctx.flag('--json')) {
    ctx.io.out(JSON.stringify(report_json(summary, period, ctx.time)));
    return 0;
  }
  ctx.io.out(`Today, ${date} (${ctx.time.time_zone})`);
  const rows = detail_rows(summary, ctx.time);
  if (rows.length === 0) ctx.io.out('No clockings yet today.');
  else for (const line of format_table(DETAIL_HEADER, rows, [5, 6])) ctx.io.out(line);
  return 0;
}
