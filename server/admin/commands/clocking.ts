import { MAX_REASON_LENGTH, reasonProblem } from '../../rules/changes/change_reason';
import { addCorrection } from '../../rules/changes/correction_add';
import { withdrawCorrection } from '../../rules/changes/correction_withdraw';
import { clockingDetails, clockingResult, clockingsOfDay } from '../../rules/day_clockings';
import { parseDate, readWallTime } from '../../rules/local_time';
import type { ClockingKind, ClockingRow, Repositories, StaffRow } from '../../store/store';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { RefusedError, UsageError } from '../errors';
import { printable } from '../printable';
import { formatTable } from '../table';

/**
 * clocking add ID in|out "YYYY-MM-DD HH:MM" --site NAME --reason TEXT: a clocking the manager
 * records, for one the phone missed or was refused (see addCorrection).
 */
export async function clockingAddCommand(ctx: AdminContext): Promise<number> {
  const [id = '', kindText = '', typed = ''] = ctx.args;
  if (kindText !== 'in' && kindText !== 'out')
    throw new UsageError(`the kind must be "in" or "out", not "${kindText}"`);
  const kind: ClockingKind = kindText;
  const siteName = ctx.option('--site')?.trim();
  const reason = ctx.option('--reason')?.trim();
  if (siteName === undefined || siteName.length === 0)
    throw new UsageError('"clocking add" needs --site NAME: where the clocking was made');
  if (reason === undefined || reason.length === 0)
    throw new UsageError('"clocking add" needs --reason TEXT: why it is recorded by hand');
  checkReason(reason);
  const { at, when, note } = instantOf(ctx, typed);
  const recorded = await adminChange(ctx, () =>
    addCorrection(
      ctx.store,
      { staffId: id.trim(), kind, at, when, site: siteName, reason },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  ctx.io.out(
    `Recorded correction: ${recorded.staffId} ${recorded.name}, ${kind} at ${ctx.time.dateHhmm(at)} (UTC${ctx.time.offsetText(at)})${note}, ${recorded.site}. Reason: ${reason}`,
  );
  return 0;
}

/**
 * clocking withdraw ID --reason TEXT: takes back the correction numbered ID (as "clocking list"
 * shows it). It stays on the record, marked withdrawn, and counts nowhere after.
 */
export async function clockingWithdrawCommand(ctx: AdminContext): Promise<number> {
  const idText = (ctx.args[0] ?? '').trim();
  const id = /^[1-9]\d{0,14}$/.test(idText) ? Number(idText) : Number.NaN;
  if (!Number.isSafeInteger(id))
    throw new UsageError(
      `ID must be a correction's number, as "clocking list" shows it, not "${printable(idText)}"`,
    );
  const reason = ctx.option('--reason')?.trim();
  if (reason === undefined || reason.length === 0)
    throw new UsageError('"clocking withdraw" needs --reason TEXT: why it is taken back');
  checkReason(reason);
  const withdrawn = await adminChange(ctx, () =>
    withdrawCorrection(
      ctx.store,
      { id, reason },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  ctx.io.out(
    `Withdrew correction ${id}: ${printable(withdrawn.staff_id)} ${printable(withdrawn.name)}, ${withdrawn.kind} at ${ctx.time.dateHhmm(withdrawn.at)}. Reason: ${reason}`,
  );
  return 0;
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
      withdrawnNote(r, clockingDetails(r, ctx.time)),
    ]),
  );
  for (const line of lines) ctx.io.out(line);
  return 0;
}

/** "phone accepted", "phone refused" or "correction N" (its number, to withdraw it by). */
export function kindOf(row: ClockingRow): string {
  const result = clockingResult(row);
  return result === 'correction' ? `correction ${row.id}` : `phone ${result}`;
}

/** A withdrawn correction's details, with why and by whom it was withdrawn. */
function withdrawnNote(row: ClockingRow, details: string): string {
  if (row.withdrawn_at === null) return details;
  return `${details}; withdrawn: ${row.withdrawn_reason ?? ''} (by ${row.withdrawn_by ?? ''})`;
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

/** The instant a "YYYY-MM-DD HH:MM" wall time names in the server's zone. */
function instantOf(ctx: AdminContext, typed: string): { at: number; when: string; note: string } {
  const read = readWallTime(ctx.time, typed);
  if (read.kind === 'malformed')
    throw new UsageError(`the time must be "YYYY-MM-DD HH:MM", not "${typed}"`);
  if (read.kind === 'skipped')
    throw new UsageError(
      `${read.when} does not exist in ${ctx.time.timeZone}: the clocks skipped it that day`,
    );
  const note = read.repeated ? ', the first of the two times the clocks showed it' : '';
  return { at: read.at, when: read.when, note };
}

/** A --reason as the console takes one: on one line, of at most MAX_REASON_LENGTH characters. */
function checkReason(reason: string): void {
  if (reasonProblem(reason) === 'not_one_line')
    throw new UsageError(`--reason must be one line of at most ${MAX_REASON_LENGTH} characters`);
}
