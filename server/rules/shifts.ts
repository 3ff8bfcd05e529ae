import type { ClockingKind } from '../store/store';

/**
 * A clock-in left open longer than this no longer counts as open: a forgotten clock-out must not
 * keep a staff member from clocking in the next day, nor pair with a clock-out days later.
 */
export const MAX_SHIFT_MS = 24 * 60 * 60 * 1000;

/** An accepted clocking as the shift rule sees it: which way, and when. */
export interface Clocking {
  kind: ClockingKind;
  at: number;
}

/**
 * Whether a clocking is a clock-in still open at an instant: not longer ago than a shift can
 * last. One a moment ahead of the instant (another server process's clock) counts as open.
 */
export function isOpenAt(clockIn: Clocking | undefined, at: number): boolean {
  return clockIn !== undefined && clockIn.kind === 'in' && at - clockIn.at <= MAX_SHIFT_MS;
}

/**
 * What a member's accepted clockings make, each piece told once it is settled (in the order of
 * the history): a shift, a clock-in and the clock-out that closed it; a clock-in that nothing
 * closed (another clock-in came, or a shift's longest length passed); a clock-out that followed
 * no open clock-in.
 */
export type ShiftPiece<C extends Clocking> =
  { kind: 'shift'; in: C; out: C } | { kind: 'unclosed'; in: C } | { kind: 'stray_out'; out: C };

export interface Shifts<C extends Clocking> {
  pieces: ShiftPiece<C>[];
  /** The last clock-in when no clocking followed it: it may still be open (see `isOpenAt`). */
  last: C | undefined;
}

/**
 * Pairs a member's accepted clockings, oldest first, into shifts: a clock-in pairs with the next
 * clocking when that is a clock-out within a shift's longest length. The one rule that the
 * clocking decision, the timesheet, the reports and corrections all follow.
 */
export function pairShifts<C extends Clocking>(history: readonly C[]): Shifts<C> {
  const pieces: ShiftPiece<C>[] = [];
  let open: C | undefined;
  for (const c of history) {
    if (open !== undefined && c.at - open.at > MAX_SHIFT_MS) {
      pieces.push({ kind: 'unclosed', in: open });
      open = undefined;
    }
    if (c.kind === 'in') {
      if (open !== undefined) pieces.push({ kind: 'unclosed', in: open });
      open = c;
    } else if (open !== undefined) {
      pieces.push({ kind: 'shift', in: open, out: c });
      open = undefined;
    } else {
      pieces.push({ kind: 'stray_out', out: c });
    }
  }
  return { pieces, last: open };
}

/** Why a clocking cannot be put into a member's history at its time. */
export type OrderConflict =
  /** A clock-in while clocked in: the open clock-in. */
  | { kind: 'already_in'; since: number }
  /** A clock-out with no open clock-in before it. */
  | { kind: 'not_in' }
  /** A clock-in just before another clock-in, which it would leave with no clock-out between. */
  | { kind: 'in_before_in'; next: number }
  /** A clock-out inside a shift, leaving that shift's own clock-out with no clock-in. */
  | { kind: 'inside_shift'; from: number; to: number };

/**
 * Whether a clocking of this kind at this instant fits the member's accepted history, before and
 * after it: `previous` is the last accepted clocking at or before the instant, `next` the first
 * after it. A clocking made now has no `next`, and this is the double clock-in rule; a correction
 * of the past must also leave what follows it whole.
 */
export function orderConflict(
  kind: ClockingKind,
  at: number,
  previous: Clocking | undefined,
  next: Clocking | undefined,
): OrderConflict | undefined {
  const open = isOpenAt(previous, at) ? previous : undefined;
  if (kind === 'in') {
    if (open !== undefined) return { kind: 'already_in', since: open.at };
    if (next?.kind === 'in' && next.at - at <= MAX_SHIFT_MS)
      return { kind: 'in_before_in', next: next.at };
    return undefined;
  }
  if (open === undefined) return { kind: 'not_in' };
  // The next clock-out was this clock-in's own: a second one now would leave it without one.
  if (next?.kind === 'out' && next.at - open.at <= MAX_SHIFT_MS)
    return { kind: 'inside_shift', from: open.at, to: next.at };
  return undefined;
}
