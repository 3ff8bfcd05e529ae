import type { DatabaseIdentity } from './database_identity';
import type { Db } from './open';
import { DatabaseUnavailable } from './unavailable';

/**
 * Runs writes in group commits: the jobs that arrive during one turn of the event loop share one
 * transaction, so one durable commit (one fsync) serves a whole burst of requests. Each job runs
 * in a savepoint of its own, so one failing job undoes only itself; a job's promise settles only
 * after the commit that holds it has returned, i.e. after it is on disk, and after the path has
 * been seen to still name the file that was written.
 *
 * While another process holds the write lock, the batch is tried again on a timer rather than
 * waited for (a wait inside SQLite would stop the event loop, and with it every other request);
 * a job still not written after `retry_ms` is refused with DatabaseUnavailable.
 */
export interface WriteBatch {
  run<T>(job: () => T): Promise<T>;
}

export interface WriteBatchOptions {
  identity?: DatabaseIdentity;
  /** How long a job may wait for another process's write lock. */
  retryMs?: number;
}

export const DEFAULT_WRITE_RETRY_MS = 2_000;
/** What a refused request is told about when to try again. */
export const LOCKED_RETRY_AFTER_S = 5;

interface Pending {
  job: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  since: number;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export function writeBatch(db: Db, options: WriteBatchOptions = {}): WriteBatch {
  const retryMs = options.retryMs ?? DEFAULT_WRITE_RETRY_MS;
  let pending: Pending[] = [];
  let scheduled = false;
  let attempts = 0;
  // Made once: wrapping a function in a transaction is not free, and this runs per request.
  const one = db.transaction((job: () => unknown) => job());
  const all = db.transaction((batch: Pending[]): Outcome[] =>
    batch.map(({ job }) => {
      try {
        // Nested inside `all`, so a savepoint of its own.
        return { ok: true, value: one(job) };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  );

  function schedule(delayMs: number): void {
    scheduled = true;
    if (delayMs === 0) setImmediate(flush);
    else setTimeout(flush, delayMs);
  }

  function refuseAll(batch: Pending[], reason: string): void {
    for (const p of batch) p.reject(new DatabaseUnavailable(reason));
  }

  function flush(): void {
    scheduled = false;
    const batch = pending;
    pending = [];
    const lostBefore = options.identity?.lost();
    if (lostBefore !== undefined) {
      refuseAll(batch, lostBefore);
      return;
    }
    let outcomes: Outcome[];
    try {
      outcomes = all.immediate(batch);
    } catch (error) {
      if (isBusy(error)) {
        waitForLock(batch);
        return;
      }
      // The commit itself failed: nothing of this batch is on disk.
      for (const p of batch) p.reject(error);
      return;
    }
    attempts = 0;
    // Committed, but to the file the path names? If not, nobody will ever read it.
    const lostAfter = options.identity?.lost();
    if (lostAfter !== undefined) {
      refuseAll(batch, lostAfter);
      return;
    }
    batch.forEach((p, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) p.resolve(outcome.value);
      else p.reject(outcome?.error);
    });
  }

  /** Nothing of the batch was written; keep it for another try, refusing the jobs waited too long. */
  function waitForLock(batch: Pending[]): void {
    const now = performance.now();
    const waiting: Pending[] = [];
    for (const p of batch) {
      if (now - p.since < retryMs) waiting.push(p);
      else
        p.reject(
          new DatabaseUnavailable(
            `the database is locked by another process for over ${retryMs} ms`,
            LOCKED_RETRY_AFTER_S,
          ),
        );
    }
    pending = [...waiting, ...pending];
    if (pending.length === 0) {
      attempts = 0;
      return;
    }
    attempts++;
    schedule(Math.min(100, 5 * 2 ** attempts));
  }

  return {
    run<T>(job: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        pending.push({
          job,
          resolve: resolve as (value: unknown) => void,
          reject,
          since: performance.now(),
        });
        if (!scheduled) schedule(0);
      });
    },
  };
}

function isBusy(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    (error.code === 'SQLITE_BUSY' || error.code.startsWith('SQLITE_BUSY_'))
  );
}
