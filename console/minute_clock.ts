import { useEffect, useState } from 'preact/hooks';
import { msToNextMinute } from './time_text';

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout>): void;
}

const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

/**
 * Calls `tick` at the start of every minute until the returned function is called. Each wait
 * is measured afresh to the next minute mark, so the ticks never drift off it.
 */
export function everyMinute(tick: () => void, clock: Clock = SYSTEM_CLOCK): () => void {
  let timer = clock.setTimeout(next, msToNextMinute(clock.now()));
  function next(): void {
    timer = clock.setTimeout(next, msToNextMinute(clock.now()));
    tick();
  }
  return () => clock.clearTimeout(timer);
}

/** The time now, redrawn at the start of each minute while the component is shown. */
export function useMinuteNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => everyMinute(() => setNow(Date.now())), []);
  return now;
}
