import { isOpenAt } from '../../rules/shifts';
import type { AdminContext } from '../context';
import { formatTable, hoursMinutes } from '../table';

/** A clock-in open longer than this is worth a look: a forgotten clock-out, most likely. */
export const LONG_OPEN_MS = 12 * 60 * 60 * 1000;

interface OpenClockIn {
  staff_id: string;
  name: string;
  site: string | null;
  since: number;
  minutes: number;
}

/** now [--json]: who is clocked in at this moment, and the clock-ins open over 12 hours. */
export async function nowCommand(ctx: AdminContext): Promise<number> {
  const at = ctx.now();
  const { read } = ctx.store;
  const open: OpenClockIn[] = [];
  for (const member of await read.staff.list()) {
    if (member.active !== 1) continue;
    const last = await read.clockings.lastAcceptedRow(member.id);
    if (last === undefined || last.kind !== 'in') continue;
    open.push({
      staff_id: member.staff_id,
      name: member.name,
      site: last.site,
      since: last.at,
      // A clock-in a moment ahead (another process's clock) has been open no time yet.
      minutes: Math.max(0, Math.floor(at / 60_000) - Math.floor(last.at / 60_000)),
    });
  }
  open.sort((a, b) => a.since - b.since);
  // Past a shift's longest length a clock-in no longer counts as open for clocking, but it
  // still wants a correction, so it stays on the second list.
  const clocked_in = open.filter((o) => isOpenAt({ kind: 'in', at: o.since }, at));
  const longOpen = open.filter((o) => at - o.since > LONG_OPEN_MS);
  const { time } = ctx;

  if (ctx.flag('--json')) {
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
