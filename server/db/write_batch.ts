import type { Db } from './open';

/**
 * Runs writes in group commits: the jobs that arrive during one turn of the event loop share one
 * transaction, so one durable commit (one fsync) serves a whole burst of requests. Each job runs
 * in a savepoint of its own, so one failing job undoes only itself; a job's promise settles only
 * after the commit that holds it has returned, i.e. after it is on disk.
 */
export interface WriteBatch {
  run<T>(job: () => T): Promise<T>;
}

interface Pending {
  job: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export function write_batch(db: Db): WriteBatch {
  let pending: Pending[] = [];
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

  function flush(): void {
    const batch = pending;
    pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = all.immediate(batch);
    } catch (error) {
      // The commit itself failed: nothing of this batch is on disk.
      for (const p of batch) p.reject(error);
      return;
    }
    batch.forEach((p, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) p.resolve(outcome.value);
      else p.reject(outcome?.error);
    });
  }

  return {
    run<T>(job: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (pending.length === 0) setImmediate(flush);
        pending.push({ job, resolve: resolve as (value: unknown) => void, reject });
      });
    },
  };
}
