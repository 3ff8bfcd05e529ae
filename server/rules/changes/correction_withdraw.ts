import type { ClockingRow, Store, WriteOptions } from '../../store/store';
import { type ChangeBy, ChangeRefused } from './refusal';

/**
 * clocking withdraw: takes a correction back with a row of its own that cancels it; the
 * correction stays on the record, marked withdrawn, and counts nowhere after. Never refused by
 * the shift rule: a manager who withdraws a wrong clock-in must be able to add the right one
 * next. Phone clockings are never withdrawn.
 */
export function withdrawCorrection(
  store: Store,
  input: { id: number; reason: string },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<ClockingRow> {
  return store.write(async (tx) => {
    const correction = await tx.clockings.correction(input.id);
    if (correction === undefined) throw new ChangeRefused({ kind: 'no_correction', id: input.id });
    const withdrawn =
      correction.withdrawn_at === null &&
      (await tx.clockings.withdraw({
        clocking_ref: correction.id,
        reason: input.reason,
        withdrawn_at: by.at,
        withdrawn_by: by.who,
      }));
    if (!withdrawn) throw new ChangeRefused({ kind: 'withdrawn_already', id: input.id });
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'clocking withdraw',
      arguments: [String(correction.id), '--reason', input.reason],
    });
    return correction;
  }, options);
}
