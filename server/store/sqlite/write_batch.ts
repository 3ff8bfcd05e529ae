import { DatabaseUnavailable } from '../unavailable';
import type { DatabaseIdentity } from './database_identity';
import { sqliteStoreError } from './errors';
import type { Db } from './open';

/**
 * Runs writes in group commits: the jobs that arrive while one batch is being written share the
 * next transaction, so one durable commit (one fsync) serves a whole burst of requests. Jobs run
 * one after another, each in a savepoint of its own, so one failing job undoes only itself; a
 * job's promise settles only after the commit that holds it has returned, i.e. after it is on
 * disk, and after the path has been seen to still name the file that was written.
 *
 * A job is async (the store's interface is), but it must only read and write through the context
 * it is given: the connection is in the batch's transaction until every job of it has finished.
 *
 * While another process holds the write lock, the batch is tried again on a timer rather than
 * waited for (a wait inside SQLite would stop the event loop, and with it every other request);
 * a job still not written after `retryMs` is refused with DatabaseUnavailable. A patient job
 * (the admin command's) waits up to a minute.
 */
export interface WriteBatch<C> {
  run<T>(job: (context: C) => Promise<T> | T, options?: { patient?: boolean }): Promise<T>;
}

interface WriteBatchOptions {
  identity?: DatabaseIdentity;
  /** Told when a job's writes, or a whole batch's, are undone. */
  onUndo?: () => void;
  /** How long a job may wait for another process's write lock. */
  retryMs?: number;
}

const DEFAULT_WRITE_RETRY_MS = 2_000;
/** How long a patient job waits: far beyond any batch of the server's, short of for ever. */
const PATIENT_RETRY_MS = 60_000;
/** What a refused request is told about when to try again. */
const LOCKED_RETRY_AFTER_S = 5;

interface Pending<C> {
  job: (context: C) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  since: number;
  patient: boolean;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export function writeBatch<C>(db: Db, context: C, options: WriteBatchOptions = {}): WriteBatch<C> {
  const retryMs = options.retryMs ?? DEFAULT_WRITE_RETRY_MS;
  let pending: Pending<C>[] = [];
  let scheduled = false;
  let writing = false;
  let attempts = 0;
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const savepoint = db.prepare('SAVEPOINT job');
  const release = db.prepare('RELEASE job');
  const undo = db.prepare('ROLLBACK TO job');

  function schedule(delayMs: number): void {
    if (scheduled || writing) return;
    scheduled = true;
    const go = () => {
      scheduled = false;
      void flush();
    };
    if (delayMs === 0) setImmediate(go);
    else setTimeout(go, delayMs);
  }

  function refuseAll(batch: Pending<C>[], reason: string): void {
    for (const p of batch) p.reject(new DatabaseUnavailable(reason));
  }

  async function runJobs(batch: Pending<C>[]): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    for (const { job } of batch) {
      savepoint.run();
      try {
        outcomes.push({ ok: true, value: await job(context) });
        release.run();
      } catch (error) {
        // SQLite itself rolled the whole transaction back (a full disk, an I/O error): nothing
        // of the batch is kept, and every job of it fails with that error.
        if (!db.inTransaction) throw error;
        undo.run();
        release.run();
        options.onUndo?.();
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  }

  async function flush(): Promise<void> {
    const batch = pending;
    pending = [];
    if (batch.length === 0) return;
    // A closed connection fails on its own below; closing removed the journal files itself.
    const lostBefore = db.open ? options.identity?.lost() : undefined;
    if (lostBefore !== undefined) {
      refuseAll(batch, lostBefore);
      return;
    }
    try {
      begin.run();
    } catch (error) {
      if (isBusy(error)) waitForLock(batch);
      else for (const p of batch) p.reject(sqliteStoreError(error));
      return;
    }
    writing = true;
    let outcomes: Outcome[];
    try {
      outcomes = await runJobs(batch);
      commit.run();
    } catch (error) {
      // The commit itself failed (or a savepoint could not be undone): nothing of this batch
      // is on disk.
      if (db.inTransaction) rollback.run();
      options.onUndo?.();
      for (const p of batch) p.reject(sqliteStoreError(error));
      return;
    } finally {
      writing = false;
      if (pending.length > 0) schedule(0);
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
  function waitForLock(batch: Pending<C>[]): void {
    const now = performance.now();
    const waiting: Pending<C>[] = [];
    for (const p of batch) {
      const limitMs = p.patient ? PATIENT_RETRY_MS : retryMs;
      if (now - p.since < limitMs) waiting.push(p);
      else
        p.reject(
          new DatabaseUnavailable(
            `the database is locked by another process for over ${limitMs} ms`,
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
    run<T>(job: (context: C) => Promise<T> | T, runOptions: { patient?: boolean } = {}) {
      return new Promise<T>((resolve, reject) => {
        pending.push({
          job,
          resolve: resolve as (value: unknown) => void,
          reject,
          since: performance.now(),
          patient: runOptions.patient === true,
        });
        schedule(0);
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
