/** The wall clock and one-shot timers, as the platform provides them. */
export interface Timer {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls back once, after at least `delay_ms`; the returned function cancels it. */
  after(delayMs: number, callback: () => void): () => void;
}
