const DAY_MS = 86_400_000;

/**
 * How stale a session's recorded last use may grow before a request writes it again: once an
 * hour at most, so a phone's requests stay reads (a clocking one insert) nearly always. A
 * session may so end up to this much sooner than its idle days say.
 */
export const LAST_USE_STEP_MS = 3_600_000;

/** When phone sessions end for want of use. */
export interface SessionIdle {
  /** The earliest last use a session may have at `now` and still work. */
  usedSince(now: number): number;
  /** Whether a working session's recorded last use is old enough to be written again. */
  stale(lastUsedAt: number, now: number): boolean;
}

/** Sessions unused for `idleDays` days end; 0 keeps them for ever. */
export function sessionIdle(idleDays: number): SessionIdle {
  const idleMs = idleDays * DAY_MS;
  return {
    usedSince: (now) => (idleDays === 0 ? Number.MIN_SAFE_INTEGER : now - idleMs),
    stale: (lastUsedAt, now) => now - lastUsedAt >= LAST_USE_STEP_MS,
  };
}
