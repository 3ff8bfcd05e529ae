import type { LocationReading } from '../platform/LocationService';
import type { Timer } from '../platform/Timer';

/** A reading at least this precise is sent at once. */
export const PRECISE_ENOUGH_M = 100;
/** How long a poor reading may be improved on, from the first reading. */
export const IMPROVE_FOR_MS = 10_000;
/** The whole wait for a position, from its start. */
export const POSITION_WAIT_MS = 20_000;
/** The pause between two readings while improving, about the rate a device reports at. */
export const REREAD_AFTER_MS = 1_000;

/** No reading came within the whole wait. */
export class PositionTimedOut extends Error {
  constructor() {
    super(`Position unavailable: no reading within ${POSITION_WAIT_MS} ms`);
    this.name = 'PositionTimedOut';
  }
}

/** Undefined accuracy: the device did not say, so nothing better can be waited for. */
function isPreciseEnough(reading: LocationReading): boolean {
  return reading.accuracy === undefined || reading.accuracy <= PRECISE_ENOUGH_M;
}

/** The better of two readings: the smaller accuracy; a reading that gives none counts as best. */
export function better(best: LocationReading | undefined, next: LocationReading): LocationReading {
  if (best === undefined || next.accuracy === undefined) return next;
  if (best.accuracy === undefined) return best;
  return next.accuracy < best.accuracy ? next : best;
}

/**
 * Reads the position; while the best reading is worse than 100 m, reads again for up to 10 s
 * for a better one, and resolves with the best. `progress` hears the best accuracy after each
 * reading that improved on it. Rejects when the first reading fails, or when none came within
 * 20 s; a failure after a reading ends the wait with that reading.
 */
export async function bestReading(
  read: () => Promise<LocationReading>,
  timer: Timer,
  progress: (best: LocationReading) => void,
): Promise<LocationReading> {
  const started = timer.now();
  let best: LocationReading | undefined;
  let improveUntil = started + POSITION_WAIT_MS;
  for (;;) {
    const deadline = Math.min(improveUntil, started + POSITION_WAIT_MS);
    const outcome = await withDeadline(read(), timer, deadline - timer.now());
    if (outcome.kind === 'late') {
      if (best === undefined) throw new PositionTimedOut();
      return best;
    }
    if (outcome.kind === 'failed') {
      if (best === undefined) throw outcome.error;
      return best;
    }
    if (best === undefined) improveUntil = timer.now() + IMPROVE_FOR_MS;
    const improved = better(best, outcome.reading);
    if (improved !== best) {
      best = improved;
      progress(best);
    }
    if (isPreciseEnough(best)) return best;
    const pause = Math.min(REREAD_AFTER_MS, improveUntil - timer.now());
    if (pause <= 0) return best;
    await pauseFor(timer, pause);
  }
}

type Outcome =
  | { kind: 'read'; reading: LocationReading }
  | { kind: 'failed'; error: unknown }
  | { kind: 'late' };

function withDeadline(
  reading: Promise<LocationReading>,
  timer: Timer,
  delayMs: number,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const cancel = timer.after(Math.max(0, delayMs), () => resolve({ kind: 'late' }));
    reading.then(
      (value) => {
        cancel();
        resolve({ kind: 'read', reading: value });
      },
      (error: unknown) => {
        cancel();
        resolve({ kind: 'failed', error });
      },
    );
  });
}

function pauseFor(timer: Timer, delayMs: number): Promise<void> {
  return new Promise((resolve) => timer.after(delayMs, resolve));
}
