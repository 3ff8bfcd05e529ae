/*
 * Lets a manager record a clocking by hand and list a member's clockings of one day with their
 * origin. An addition goes from checking the words and options, through turning the wall time into
 * an instant, to one transaction that applies the order rule, inserts the row and writes the audit
 * entry. Both commands look the member up by Staff ID and report trouble by throwing: UsageError
 * for a badly formed command, RefusedError for one that cannot be granted. The listing tells a
 * correction from a phone's clocking by the row's source.
 */
import { MAX_SHIFT_MS } from '../attendance';
import { operating_system_user, record_admin_change } from '../db/audit_repository';
import {
  type ClockingKind,
  type ClockingRow,
  clockings_repository,
} from '../db/clockings_repository';
import type { Db } from '../db/open';
import { type StaffRow, staff_repository } from '../db/staff_repository';
import { add_days, parse_date } from '../local_time';
import { printable } from '../printable';
import type { AdminContext } from './context';
import { RefusedError, UsageError } from './errors';
import { format_table } from './table';

/**
 * clocking add ID in|out "YYYY-MM-DD HH:MM" --site NAME --reason TEXT: a clocking the manager
 * records, for one the phone missed or was refused. It is a row of its own beside the phone's,
 * which stay as they were; the same order rule as on the phone applies at that moment.
 */
export function clocking_add_command(ctx: AdminContext): number {
  // Missing words become empty strings, so the checks on the kind and the time refuse them with a
  // message instead of meeting undefined.
  const [id = '', kind_text = '', when = ''] = ctx.args;
  if (kind_text !== 'in' && kind_text !== 'out')
    throw new UsageError(`the kind must be "in" or "out", not "${kind_text}"`);
  const kind: ClockingKind = kind_text;
  const site_name = ctx.option('--site')?.trim();
  const reason = ctx.option('--reason')?.trim();
  if (site_name === undefined || site_name.length === 0)
    throw new UsageError('"clocking add" needs --site NAME: where the clocking was made');
  if (reason === undefined || reason.length === 0)
    throw new UsageError('"clocking add" needs --reason TEXT: why it is recorded by hand');
  const { at, note } = instant_of(ctx, when);
  // A time equal to the present instant still passes.
  if (at > ctx.now())
    throw new RefusedError(`${when} is still to come: a correction is of the past`);
  const member = member_of(ctx.db, id);
  const clockings = clockings_repository(ctx.db);
  const recorded_by = ctx.io.user ?? operating_system_user();

  // The immediate transaction takes the write lock before the first read, so no other writer can
  // add a clocking between the order check and the insert. A refusal thrown inside rolls
  // everything back.
  const site = ctx.db
    .transaction(() => {
      const found = site_named(ctx.db, site_name);
      if (found === undefined) throw new RefusedError(`no site named "${site_name}"`);
      const previous = clockings.last_accepted_before(member.id, at);
      // Judged at the moment being recorded, not at the present. A clock-in exactly MAX_SHIFT_MS
      // old still counts as open; one a millisecond older does not, so a new "in" is then accepted
      // and an "out" is refused.
      const open = previous?.kind === 'in' && at - previous.at <= MAX_SHIFT_MS;
      if (kind === 'in' && open && previous !== undefined)
        throw new RefusedError(
          `${member.staff_id} is already clocked in at ${when} (since ${ctx.time.date_hhmm(previous.at)}). Add the clock-out first.`,
        );
      if (kind === 'out' && !open)
        throw new RefusedError(
          `${member.staff_id} is not clocked in at ${when}. Add the clock-in first.`,
        );
      clockings.add_correction({
        staff_ref: member.id,
        kind,
        at,
        site_ref: found.id,
        reason,
        recorded_at: ctx.now(),
        recorded_by,
      });
      // Shares the transaction with the insert, so the correction and its audit entry are kept or
      // lost together. The entry holds the site's stored spelling, not the one typed.
      record_admin_change(
        ctx.db,
        'clocking add',
        [member.staff_id, kind, when, '--site', found.name, '--reason', reason],
        ctx.now(),
        recorded_by,
      );
      return found.name;
    })
    .immediate();

  ctx.io.out(
    `Recorded correction: ${member.staff_id} ${member.name}, ${kind} at ${ctx.time.date_hhmm(at)} (UTC${ctx.time.offset_text(at)})${note}, ${site}. Reason: ${reason}`,
  );
  return 0;
}

/** clocking list ID DATE: a member's clockings of a day, each with where it came from. */
export function clocking_list_command(ctx: AdminContext): number {
  const [id = '', date_text = ''] = ctx.args;
  const date = parse_date(date_text);
  if (date === undefined) throw new UsageError(`DATE must be YYYY-MM-DD, not "${date_text}"`);
  const member = member_of(ctx.db, id);
  // The end is the start of the next calendar date, not 24 hours on, because a day on which the
  // clocks change lasts 23 or 25 hours in many zones.
  const rows = clockings_repository(ctx.db).between(
    ctx.time.day_start(date),
    ctx.time.day_start(add_days(date, 1)),
    member.id,
  );
  ctx.io.out(
    `Clockings of ${printable(member.staff_id)} ${printable(member.name)} on ${date} (${ctx.time.time_zone})`,
  );
  if (rows.length === 0) {
    ctx.io.out('None.');
    return 0;
  }
  const lines = format_table(
    ['Time', 'In/out', 'Kind', 'Site', 'Position', 'Message or reason'],
    rows.map((r) => [
      ctx.time.hhmm(r.at),
      r.kind,
      kind_of(r),
      r.site ?? '-',
      position_of(r),
      note_of(r, ctx),
    ]),
  );
  for (const line of lines) ctx.io.out(line);
  return 0;
}

/** "phone accepted", "phone refused" or "correction". */
export function kind_of(row: ClockingRow): string {
  if (row.source === 'correction') return 'correction';
  return row.accepted === 1 ? 'phone accepted' : 'phone refused';
}

function position_of(row: ClockingRow): string {
  // Tests for null rather than truthiness, since 0 is a valid latitude and longitude. Without
  // coordinates a phone row reads "(forgotten)", while a correction is stored without a position
  // and gets a dash.
  if (row.latitude !== null && row.longitude !== null) return `${row.latitude},${row.longitude}`;
  return row.source === 'correction' ? '-' : '(forgotten)';
}

function note_of(row: ClockingRow, ctx: AdminContext): string {
  // A phone row shows its stored message. A correction shows its reason, then when and by whom it
  // was recorded, each part left out if its column is null.
  if (row.source !== 'correction') return row.message;
  const when = row.recorded_at === null ? '' : ` on ${ctx.time.date_hhmm(row.recorded_at)}`;
  const who = row.recorded_by === null ? '' : ` by ${row.recorded_by}`;
  return `${row.reason ?? ''} (recorded${when}${who})`;
}

function member_of(db: Db, id: string): StaffRow {
  const member = staff_repository(db).find(id.trim());
  if (member === undefined) throw new RefusedError(`no staff member with Staff ID ${id}`);
  return member;
}

/** A current site of that name, else the last removed one (a correction may be of the past). */
function site_named(db: Db, name: string): { id: number; name: string } | undefined {
  // "removed_at IS NULL" is 1 for a current site and 0 for a removed one, so descending order puts
  // the current one first; among removed ones the latest removal wins. NOCASE folds ASCII letters
  // only: "head office" finds "Head Office", but "É" and "é" stay different.
  return db
    .prepare<[string], { id: number; name: string }>(
      `SELECT id, name FROM sites WHERE name = ? COLLATE NOCASE
        ORDER BY removed_at IS NULL DESC, removed_at DESC LIMIT 1`,
    )
    .get(name);
}

/** The instant a "YYYY-MM-DD HH:MM" wall time names in the server's zone. */
function instant_of(ctx: AdminContext, when: string): { at: number; note: string } {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})$/.exec(when.trim());
  const date = match?.[1] === undefined ? undefined : parse_date(match[1]);
  const hour = Number(match?.[2]);
  const minute = Number(match?.[3]);
  // The negated comparisons are also true for NaN, which is what Number gives for a missing group.
  // 23:59 passes and 24:00 is refused.
  if (date === undefined || !(hour <= 23) || !(minute <= 59))
    throw new UsageError(`the time must be "YYYY-MM-DD HH:MM", not "${when}"`);
  // A wall time can name no instant or two. In Europe/London, 01:30 is skipped on the spring
  // change day and refused here, while on the autumn one it comes twice, and the first is taken
  // and noted in the output.
  const instants = ctx.time.instants_at(date, hour, minute);
  const [first, second] = instants;
  if (first === undefined)
    throw new UsageError(
      `${when} does not exist in ${ctx.time.time_zone}: the clocks skipped it that day`,
    );
  return {
    at: first,
    note: second === undefined ? '' : ', the first of the two times the clocks showed it',
  };
}
