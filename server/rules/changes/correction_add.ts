import type { ClockingKind, Store, WriteOptions } from '../../store/store';
import { countsAsAccepted } from '../day_clockings';
import type { LocalTime } from '../local_time';
import { MAX_SHIFT_MS, type OrderConflict, orderConflict } from '../shifts';
import { type ChangeBy, ChangeRefused } from './refusal';
import { memberIn } from './staff_changes';

export interface NewCorrectionInput {
  staffId: string;
  kind: ClockingKind;
  at: number;
  /** The local time as given ("YYYY-MM-DD HH:MM"), as the audit and the refusals show it. */
  when: string;
  site: string;
  reason: string;
}

/**
 * clocking add: a clocking the manager records, for one the phone missed or was refused. It is a
 * row of its own beside the phone's, which stay as they were; the shift rule decides it against
 * the member's whole history, before and after it, so that the shifts around it stay whole.
 * Checked and added in one write, so that a clocking recorded meanwhile cannot slip between the
 * check and the row it allows.
 */
export function addCorrection(
  store: Store,
  input: NewCorrectionInput,
  by: ChangeBy,
  options?: WriteOptions,
): Promise<{ id: number; staffId: string; name: string; site: string }> {
  const { kind, at, when, reason } = input;
  return store.write(async (tx) => {
    if (at > by.at) throw new ChangeRefused({ kind: 'in_future', when });
    const member = await memberIn(tx, input.staffId);
    const site = await tx.sites.named(input.site);
    if (site === undefined) throw new ChangeRefused({ kind: 'no_site', name: input.site });
    const around = await tx.clockings.between(at - MAX_SHIFT_MS, at + MAX_SHIFT_MS + 1, member.id);
    const counted = around.filter(countsAsAccepted);
    const previous = counted.filter((c) => c.at <= at).at(-1);
    const next = counted.find((c) => c.at > at);
    const conflict = orderConflict(kind, at, previous, next);
    if (conflict !== undefined)
      throw new ChangeRefused({ kind: 'shift_rule', conflict, staffId: member.staff_id, when });
    const id = await tx.clockings.addCorrection({
      staff_ref: member.id,
      kind,
      at,
      site_ref: site.id,
      reason,
      recorded_at: by.at,
      recorded_by: by.who,
    });
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'clocking add',
      arguments: [member.staff_id, kind, when, '--site', site.name, '--reason', reason],
    });
    return { id, staffId: member.staff_id, name: member.name, site: site.name };
  }, options);
}

/** Why a correction does not fit the member's history, and what to do instead. */
export function shiftRuleText(
  conflict: OrderConflict,
  staffId: string,
  when: string,
  time: LocalTime,
): string {
  const at = (ms: number) => time.dateHhmm(ms);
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
