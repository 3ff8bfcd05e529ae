/*
 * Shows who is clocked in and which clock-ins have been open too long. One call to whoIsIn
 * supplies both lists and the moment they hold for, and the command only formats them, as JSON or
 * as tables.
 */
import { type OpenClockIn, whoIsIn } from '../../rules/who_is_in';
import type { AdminContext } from '../context';
import { formatTable, hoursMinutes } from '../table';

/** now [--json]: who is clocked in at this moment, and the clock-ins open over 12 hours. */
export async function nowCommand(ctx: AdminContext): Promise<number> {
  const { at, clocked_in, open_over_12_hours: longOpen } = await whoIsIn(ctx.store.read, ctx.now());
  const { time } = ctx;

  if (ctx.flag('--json')) {
    // The spread keeps the entry's other fields and replaces only since, from milliseconds to
    // local date and time.
    const entry = (o: OpenClockIn) => ({ ...o, since: time.dateHhmm(o.since) });
    ctx.io.out(
      JSON.stringify({
        at: time.dateHhmm(at),
        time_zone: time.timeZone,
        clocked_in: clocked_in.map(entry),
        open_over_12_hours: longOpen.map(entry),
      }),
    );
    return 0;
  }

  const today = time.date(at);
  // At 09:00 on 15 June, a clock-in at 08:02 that day shows as "08:02", one from the evening
  // before as "2026-06-14 19:00".
  const since = (ms: number) => (time.date(ms) === today ? time.hhmm(ms) : time.dateHhmm(ms));
  const table = (list: OpenClockIn[]) =>
    formatTable(
      ['Staff ID', 'Name', 'Site', 'Since', 'For'],
      list.map((o) => [o.staff_id, o.name, o.site ?? '-', since(o.since), hoursMinutes(o.minutes)]),
      [4],
    );
  const out = (line: string) => ctx.io.out(line);
  out(`Clocked in at ${time.dateHhmm(at)} (${time.timeZone}): ${clocked_in.length}`);
  if (clocked_in.length > 0) table(clocked_in).forEach(out);
  if (longOpen.length > 0) {
    out('');
    out(`Clock-ins open over 12 hours (a forgotten clock-out? "clocking add" closes it):`);
    table(longOpen).forEach(out);
  }
  return 0;
}
