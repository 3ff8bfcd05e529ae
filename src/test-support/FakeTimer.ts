import type { Timer } from '../platform/Timer';

/** A clock that moves only when a test says so, running the timers that fall due on the way. */
export class FakeTimer implements Timer {
  #now: number;
  #nextId = 0;
  readonly #pending = new Map<number, { due: number; callback: () => void }>();

  constructor(now = Date.UTC(2026, 5, 15, 8, 0)) {
    this.#now = now;
  }

  now(): number {
    return this.#now;
  }

  after(delayMs: number, callback: () => void): () => void {
    const id = this.#nextId++;
    this.#pending.set(id, { due: this.#now + Math.max(0, delayMs), callback });
    return () => this.#pending.delete(id);
  }

  /** Timers waiting to run. */
  get pending(): number {
    return this.#pending.size;
  }

  /** Moves the clock on, running each timer at its due time, earliest first. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let next: [number, { due: number; callback: () => void }] | undefined;
      for (const entry of this.#pending)
        if (next === undefined || entry[1].due < next[1].due) next = entry;
      if (next === undefined || next[1].due > end) break;
      this.#pending.delete(next[0]);
      this.#now = next[1].due;
      next[1].callback();
    }
    this.#now = end;
  }
}
