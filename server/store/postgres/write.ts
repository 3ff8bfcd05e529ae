import type pg from 'pg';
import type { KeptSites } from '../repositories/clockings';
import { repositoriesOn } from '../repositories/on_sql';
import type { Sql } from '../sql';
import type { Repositories } from '../store';
import { isConflict, storeError, unavailableReason } from './errors';
import { POSTGRES_DIALECT, postgresSql, type StatementNames, type StatementObserver } from './sql';

/** How many times a job is run before a conflict with other writers is given up on. */
const TRIES = 5;
/** The pause before the next try is up to this long times the try's number, at random. */
const PAUSE_MS = 20;

export interface WriteRun {
  /** Which run of the job this was: 1 for the first. */
  tries: number;
  /** Committed; refused for a conflict and run again; or failed for good. */
  outcome: 'committed' | 'retried' | 'failed';
}

/** Told of each run of a job; lets tests see the retries. */
export type WriteObserver = (run: WriteRun) => void;

interface WriteRunOptions {
  /** The job writes with one statement at most: no transaction around its statements. */
  oneWrite?: boolean | undefined;
  observe?: WriteObserver | undefined;
  statements?: StatementObserver | undefined;
  names?: StatementNames | undefined;
  keptSites?: KeptSites | undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a job as one READ COMMITTED transaction on one connection of the pool and returns its
 * result once COMMIT has returned, that is once it is durable; a job of one write runs its
 * statements on their own instead, each durable when it returns. When the database refuses the
 * job for a conflict with another writer (a unique key, a follows_ref or the open phone taken
 * first, a serialization failure, a deadlock), it is rolled back and the job run again from the
 * start, on what the other writer committed; after TRIES runs the conflict is the error. Any
 * other error rolls back and is the error, DatabaseUnavailable when the database cannot be used.
 */
export async function runWrite<T>(
  pool: pg.Pool,
  job: (tx: Repositories) => Promise<T>,
  options: WriteRunOptions = {},
): Promise<T> {
  const { observe } = options;
  for (let tries = 1; ; tries++) {
    const outcome = await (options.oneWrite === true
      ? runOneWrite(pool, job, options)
      : runTransaction(pool, job, options));
    if (outcome.ok) {
      observe?.({ tries, outcome: 'committed' });
      return outcome.value;
    }
    if (isConflict(outcome.error) && tries < TRIES) {
      observe?.({ tries, outcome: 'retried' });
      await pause(Math.random() * PAUSE_MS * tries);
      continue;
    }
    observe?.({ tries, outcome: 'failed' });
    throw storeError(outcome.error);
  }
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * The job's statements on the pool, each its own transaction: reads, then at most one write, so
 * nothing is left half done whatever fails. As in a transaction, the first statement the
 * database refused decides the outcome, and none is sent after it: a job that caught the error
 * and went on cannot write.
 */
async function runOneWrite<T>(
  pool: pg.Pool,
  job: (tx: Repositories) => Promise<T>,
  options: WriteRunOptions,
): Promise<Outcome<T>> {
  let refused: { error: unknown } | undefined;
  const onPool = postgresSql(pool, {
    onError: (error) => {
      refused ??= { error };
    },
    observe: options.statements,
    names: options.names,
  });
  let written = false;
  const unlessRefused = () => {
    if (refused !== undefined) throw storeError(refused.error);
  };
  const sql: Sql = {
    async rows(text, values) {
      unlessRefused();
      return onPool.rows(text, values);
    },
    async one(text, values) {
      unlessRefused();
      return onPool.one(text, values);
    },
    async run(text, values) {
      unlessRefused();
      if (written) throw new Error('a job of one write wrote a second time');
      written = true;
      return onPool.run(text, values);
    },
  };
  try {
    const value = await job(repositoriesOn(sql, POSTGRES_DIALECT, undefined, options.keptSites));
    return refused === undefined ? { ok: true, value } : { ok: false, error: refused.error };
  } catch (error) {
    return { ok: false, error: refused?.error ?? error };
  }
}

async function runTransaction<T>(
  pool: pg.Pool,
  job: (tx: Repositories) => Promise<T>,
  options: WriteRunOptions,
): Promise<Outcome<T>> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    return { ok: false, error };
  }
  const command = (text: string) => {
    options.statements?.(text);
    return client.query(text);
  };
  // The first statement the database refused. Once one fails the transaction is aborted: a job
  // that caught the error and went on must not be taken for one that succeeded, and whether to
  // run it again depends on that first error, not on what the job made of it.
  let refused: { error: unknown } | undefined;
  // A connection that dies between statements reports it here; left unheard, it would end the
  // process (the pool listens only while the connection is idle).
  let broken: Error | undefined;
  const onBroken = (error: Error) => {
    broken ??= error;
  };
  client.on('error', onBroken);
  try {
    await command('BEGIN ISOLATION LEVEL READ COMMITTED');
    const tx = repositoriesOn(
      postgresSql(client, {
        onError: (error) => {
          refused ??= { error };
        },
        observe: options.statements,
        names: options.names,
      }),
      POSTGRES_DIALECT,
      undefined,
      options.keptSites,
    );
    let value: T;
    try {
      value = await job(tx);
    } catch (error) {
      return await fail(refused?.error ?? error);
    }
    if (refused !== undefined) return await fail(refused.error);
    const committed = await command('COMMIT');
    // COMMIT of an aborted transaction answers ROLLBACK rather than failing.
    if (committed.command !== 'COMMIT') {
      return { ok: false, error: new Error('the database rolled the transaction back') };
    }
    return { ok: true, value };
  } catch (error) {
    broken ??= asError(error);
    return { ok: false, error };
  } finally {
    client.removeListener('error', onBroken);
    // A connection in an unknown state is closed rather than handed to the next request.
    client.release(broken);
  }

  /** Rolls back, or, when the connection is what failed, leaves it to be closed (which does). */
  async function fail(error: unknown): Promise<Outcome<T>> {
    if (broken === undefined && unavailableReason(error) === undefined) {
      try {
        await command('ROLLBACK');
      } catch (rollbackError) {
        broken = asError(rollbackError);
      }
    } else {
      broken ??= asError(error);
    }
    return { ok: false, error };
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
