/*
 * Reports the hours of a single day for the listed staff. The current date in the configured time
 * zone serves as both ends of the period, one summary is computed for it, and that summary leaves
 * either as JSON or as a text table.
 */
import { reportJson, summarisePeriod } from '../../rules/hours_report';
import type { AdminContext } from '../context';
import { formatTable } from '../table';
import { DETAIL_HEADER, detailRows, reportSource } from './report';

/** today [--json]: the day so far, in the columns of the report's detail. */
export async function todayCommand(ctx: AdminContext): Promise<number> {
  const date = ctx.time.date(ctx.now());
  const period = { from: date, to: date };
  const members = await ctx.store.read.staff.list();
  const summary = await summarisePeriod(reportSource(ctx), members, period, true);
  // JSON is printed even when nobody has clocked; the plain sentence for an empty day belongs to
  // the text form.
  if (ctx.flag('--json')) {
    ctx.io.out(JSON.stringify(reportJson(summary, period, ctx.time)));
    return 0;
  }
  ctx.io.out(`Today, ${date} (${ctx.time.timeZone})`);
  const rows = detailRows(summary, ctx.time);
  if (rows.length === 0) ctx.io.out('No clockings yet today.');
  else for (const line of formatTable(DETAIL_HEADER, rows, [5, 6])) ctx.io.out(line);
  return 0;
}
