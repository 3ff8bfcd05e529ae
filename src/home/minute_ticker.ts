import type { Timer } from '../platform/Timer';

const MINUTE = 60_000;

/**
 * Calls back once at every whole minute counted from an origin (the start of
 * a shift), so a duration shown in minutes turns over exactly when it changes
 * and is drawn once a minute, not more.
 */
export class MinuteTicker {
  readonly #timer: Timer;
  readonly #onTick: () => void;
  #cancel: (() => void) | undefined;

  constructor(timer: Timer, onTick: () => void) {
    this.#timer = timer;
    this.#onTick = onTick;
  }

  get running(): boolean {
    return this.#cancel !== undefined;
  }

  /** Starts ticking from `origin` (milliseconds since the epoch), in place of any earlier origin. */
  start(origin: number): void {
    this.stop();
    const schedule = () => {
      const intoMinute = (((this.#timer.now() - origin) % MINUTE) + MINUTE) % MINUTE;
      this.#cancel = this.#timer.after(MINUTE - intoMinute, () => {
        schedule();
        this.#onTick();
      });
    };
    schedule();
  }

  stop(): void {
    this.#cancel?.();
    this.#cancel = undefined;
  }
}
