import { clockingDetails, clockingResult, clockingsOfDay } from '../../rules/day_clockings';
import { parseDate } from '../../rules/local_time';
import { MAX_SHIFT_MS, type OrderConflict, orderConflict } from '../../rules/shifts';
import type { ClockingKind, ClockingRow, Repositories, StaffRow } from '../../store/store';
import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError, UsageError } from '../errors';
import { printable } from '../printable';
import { formatTable } from '../table';

/**
 * clocking add ID in|out "YYYY-MM-DD HH:MM" --site NAME --reason TEXT: a clocking the manager
 * records, for one the phone missed or was refused. It is a row of its own beside the phone's,
 * which stay as they were; the same order rule as on the phone applies at that moment.
 */
export async function clockingAddCommand(ctx: AdminContext): Promise<number> {
  const [id = '', kindText = '', when = ''] = ctx.args;
  if (kindText !== 'in' && kindText !== 'out')
    throw new UsageError(`the kind must be "in" or "out", not "${kindText}"`);
  const kind: ClockingKind = kindText;
  const siteName = ctx.option('--site')?.trim();
  const reason = ctx.option('--reason')?.trim();
  if (siteName === undefined || siteName.length === 0)
    throw new UsageError('"clocking add" needs --site NAME: where the clocking was made');
  if (reason === undefined || reason.length === 0)
    throw new UsageError('"clocking add" needs --reason TEXT: why it is recorded by hand');
  const { at, note } = instantOf(ctx, when);
  if (at > ctx.now())
    throw new RefusedError(`${when} is still to come: a correction is of the past`);
  const member = await memberOf(ctx.store.read, id);
  const recordedBy = changedBy(ctx.io);
  const recordedAt = ctx.now();

  // The order rule is checked and the correction added in one write, so another clocking
  // recorded meanwhile cannot slip between the check and the row it allows.
  const site = await ctx.store.write(
    async (tx) => {
      const found = await siteNamed(tx, siteName);
      if (found === undefined) throw new RefusedError(`no site named "${siteName}"`);
      // Decided against the member's whole history, before and after it: a correction of the
      // past must leave the shifts around it whole.
      const around = await tx.clockings.between(
        at - MAX_SHIFT_MS,
        at + MAX_SHIFT_MS + 1,
        member.id,
      );
      const accepted = around.filter((c) => c.accepted === 1);
      const previous = accepted.filter((c) => c.at <= at).at(-1);
      const next = accepted.find((c) => c.at > at);
      const conflict = orderConflict(kind, at, previous, next);
      if (conflict !== undefined)
        throw new RefusedError(conflictText(conflict, member.staff_id, when, ctx));
      await tx.clockings.addCorrection({
        staff_ref: member.id,
        kind,
        at,
        site_ref: found.id,
        reason,
        recorded_at: recordedAt,
        recorded_by: recordedBy,
      });
      await recordAdminChange(
        tx,
        'clocking add',
        [member.staff_id, kind, when, '--site', found.name, '--reason', reason],
        recordedAt,
        recordedBy,
      );
      return found.name;
    },
    { patient: true },
  );

  ctx.io.out(
    `Recorded correction: ${member.staff_id} ${member.name}, ${kind} at ${ctx.time.dateHhmm(at)} (UTC${ctx.time.offsetText(at)})${note}, ${site}. Reason: ${reason}`,
  );
  return 0;
}

/** Why a correction does not fit the member's history, and what to do instead. */
function conflictText(
  conflict: OrderConflict,
  staffId: string,
  when: string,
  ctx: AdminContext,
): string {
  const at = (ms: number) => ctx.time.dateHhmm(ms);
  switch (conflict.kind) {
    case 'already_in':
      return `${staffId} is already clocked in at ${when} (since ${at(conflict.since)}). Add the clock-out first.`;
    case 'not_in':
      return `${staffId} is not clocked in at ${when}. Add the clock-in first.`;
    case 'in_before_in':
      return `${staffId} clocks in again at ${at(conflict.next)}: a clock-in at ${when} would make two clock-ins in a row. Add its clock-out first.`;
    case 'inside_shift':
      return `${staffId} has a shift from ${at(conflict.from)} to ${at(conflict.to)}: a clock-out at ${when} would overlap it and leave its clock-out without a clock-in.`;
  }
}

/** clocking list ID DATE: a member's clockings of a day, each with where it came from. */
export async function clockingListCommand(ctx: AdminContext): Promise<number> {
  const [id = '', dateText = ''] = ctx.args;
  const date = parseDate(dateText);
  if (date === undefined) throw new UsageError(`DATE must be YYYY-MM-DD, not "${dateText}"`);
  const member = await memberOf(ctx.store.read, id);
  const rows = await clockingsOfDay(ctx.store.read, ctx.time, date, member.id);
  ctx.io.out(
    `Clockings of ${printable(member.staff_id)} ${printable(member.name)} on ${date} (${ctx.time.timeZone})`,
  );
  if (rows.length === 0) {
    ctx.io.out('None.');
    return 0;
  }
  const lines = formatTable(
    ['Time', 'In/out', 'Kind', 'Site', 'Position', 'Message or reason'],
    rows.map((r) => [
      ctx.time.hhmm(r.at),
      r.kind,
      kindOf(r),
      r.site ?? '-',
      positionOf(r),
      clockingDetails(r, ctx.time),
    ]),
  );
  for (const line of lines) ctx.io.out(line);
  return 0;
}

/** "phone accepted", "phone refused" or "correction". */
export function kindOf(row: ClockingRow): string {
  const result = clockingResult(row);
  return result === 'correction' ? result : `phone ${result}`;
}

function positionOf(row: ClockingRow): string {
  if (row.latitude !== null && row.longitude !== null) return `${row.latitude},${row.longitude}`;
  return row.source === 'correction' ? '-' : '(forgotten)';
}

async function memberOf(read: Repositories, id: string): Promise<StaffRow> {
  const member = await read.staff.find(id.trim());
  if (member === undefined) throw new RefusedError(`no staff member with Staff ID ${id}`);
  return member;
}

/** The current site of that name, compared as site names are (case and composition aside). */
async function siteNamed(
  tx: Repositories,
  name: string,
): Promise<{ id: number; name: string } | undefined> {
  return tx.sites.named(name);
}

/** The instant a "YYYY-MM-DD HH:MM" wall time names in the server's zone. */
function instantOf(ctx: AdminContext, when: string): { at: number; note: string } {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})$/.exec(when.trim());
  const date = match?.[1] === undefined ? undefined : parseDate(match[1]);
  const hour = Number(match?.[2]);
  const minute = Number(match?.[3]);
  if (date === undefined || !(hour <= 23) || !(minute <= 59))
    throw new UsageError(`the time must be "YYYY-MM-DD HH:MM", not "${when}"`);
  const instants = ctx.time.instantsAt(date, hour, minute);
  const [first, second] = instants;
  if (first === undefined)
    throw new UsageError(
      `${when} does not exist in ${ctx.time.timeZone}: the clocks skipped it that day`,
    );
  return {
    at: first,
    note: second === undefined ? '' : ', the first of the two times the clocks showed it',
  };
}
