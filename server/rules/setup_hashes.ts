/**
 * The slow hashes of set-up codes, a few at a time. Each takes tens of milliseconds of a worker
 * thread, so a flood of guesses would otherwise queue without end and keep every real set-up
 * waiting behind it. At most `inFlight` run at once and `queued` wait; a set-up beyond that is
 * told at once that the server is busy. A set-up whose client has gone (its signal aborted) is
 * dropped from the queue and never hashed.
 */
export interface SetupHashLimits {
  /** Hashes computed at once. */
  inFlight: number;
  /** Hashes waiting for a place at most. */
  queued: number;
}

// Node runs scrypt on its pool of four worker threads, which the file system shares. As many
// waiting as running: a set-up let in waits for at most one round of hashes before its own.
export const DEFAULT_SETUP_HASH_LIMITS: SetupHashLimits = { inFlight: 4, queued: 4 };

export type SetupHashResult = Buffer | 'busy' | 'abandoned';

export interface SetupHashes {
  /** The code's hash; 'busy' when the queue is full, 'abandoned' when the signal ended it first. */
  hash(code: string, signal: AbortSignal): Promise<SetupHashResult>;
  /** Hashes under way now. */
  running(): number;
  /** Hashes waiting now. */
  waiting(): number;
}

interface Waiting {
  code: string;
  settle: (result: SetupHashResult) => void;
  fail: (error: unknown) => void;
  /** Stops listening to the signal: the job has left the queue. */
  forget: () => void;
}

export function setupHashes(
  limits: SetupHashLimits,
  compute: (code: string) => Promise<Buffer>,
): SetupHashes {
  let running = 0;
  // A Set iterates in insertion order: the first is the one waiting longest.
  const queue = new Set<Waiting>();

  function start(job: Waiting): void {
    running++;
    // A hash that throws at once fails its set-up as one that fails later would.
    new Promise<Buffer>((resolve) => resolve(compute(job.code))).then(
      (key) => {
        running--;
        job.settle(key);
        next();
      },
      (error: unknown) => {
        running--;
        job.fail(error);
        next();
      },
    );
  }

  function next(): void {
    while (running < limits.inFlight) {
      const first = queue.values().next();
      if (first.done === true) return;
      queue.delete(first.value);
      first.value.forget();
      start(first.value);
    }
  }

  return {
    hash(code, signal) {
      if (signal.aborted) return Promise.resolve('abandoned');
      if (running >= limits.inFlight && queue.size >= limits.queued) return Promise.resolve('busy');
      return new Promise<SetupHashResult>((resolve, reject) => {
        const leave = () => {
          if (queue.delete(job)) resolve('abandoned');
        };
        const job: Waiting = {
          code,
          settle: resolve,
          fail: reject,
          forget: () => signal.removeEventListener('abort', leave),
        };
        if (running < limits.inFlight) {
          start(job);
          return;
        }
        signal.addEventListener('abort', leave, { once: true });
        queue.add(job);
      });
    },
    running: () => running,
    waiting: () => queue.size,
  };
}
