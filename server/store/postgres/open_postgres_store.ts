import { BackupRefused } from '../backup_refused';
import { publishingWrites } from '../events/publishing_writes';
import type { OpenStoreOptions } from '../open_store';
import type { KeptSites } from '../repositories/clockings';
import { repositoriesOn } from '../repositories/on_sql';
import type { Store } from '../store';
import { writeHealth } from '../write_health';
import { announcer } from './announcer';
import { storeError, unavailableReason } from './errors';
import { postgresEvents } from './listener';
import { migrate } from './migrate';
import { createPool, shownAddress } from './pool';
import { POSTGRES_DIALECT, postgresSql, type StatementObserver, statementNames } from './sql';
import { runWrite, type WriteObserver } from './write';

/** How long the health check waits for its answer, a connection included. */
const CHECK_TIMEOUT_MS = 3_000;

export interface PostgresStore extends Store {
  /** The connection address with any password left out, for messages. */
  readonly shown: string;
}

export interface PostgresStoreHooks {
  /** Told of each run of a write job (tests count the retries with it). */
  observeWrites?: WriteObserver;
  /** Told of each statement sent, reads and writes alike (tests count the round trips). */
  observeStatements?: StatementObserver;
}

/**
 * Opens the PostgreSQL store a postgres:// address names, migrating its schema (the first of the
 * address's search_path) where needed. Several server processes and the admin command may open
 * one database at once: the migrations run once, and each process's writes are transactions that
 * the database keeps apart, run again when another process's write conflicts.
 */
export async function openPostgresStore(
  address: string,
  options: OpenStoreOptions,
  hooks: PostgresStoreHooks = {},
): Promise<PostgresStore> {
  const shown = shownAddress(address);
  const notice = options.notice ?? (() => {});
  try {
    await migrate(address);
  } catch (error) {
    throw storeError(error);
  }
  const pool = createPool(
    address,
    options.poolSize ?? 10,
    (error) => {
      notice(
        `PostgreSQL ${shown}: an idle connection failed (${unavailableReason(error) ?? error.message})`,
      );
    },
    options.deadlineMs,
  );
  const events = postgresEvents(address, notice);
  const announcements = announcer(pool, (error) =>
    notice(
      `PostgreSQL ${shown}: a clocking's notification failed (${unavailableReason(error) ?? String(error)})`,
    ),
  );
  let closed = false;
  const health = writeHealth();
  const names = statementNames();
  // The current sites as this process last read them, for its clockings' decisions.
  const keptSites: KeptSites = { kept: undefined };

  return {
    shown,
    read: repositoriesOn(
      postgresSql(pool, { observe: hooks.observeStatements, names }),
      POSTGRES_DIALECT,
      undefined,
      keptSites,
    ),
    write: health.watch(
      publishingWrites(
        (job, writeOptions) =>
          runWrite(pool, job, {
            oneWrite: writeOptions?.oneWrite,
            observe: hooks.observeWrites,
            statements: hooks.observeStatements,
            names,
            keptSites,
          }),
        { publish: () => announcements.announce() },
      ),
    ),
    events,
    async check() {
      if (closed || health.unwell() !== undefined) return false;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
      });
      const answered = pool.query('SELECT 1 FROM staff LIMIT 1').then(
        () => true,
        () => false,
      );
      try {
        return await Promise.race([answered, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    lost: () => undefined,
    async reclaimErased() {
      // The erased values live on in old row versions until a vacuum reclaims them.
      try {
        await pool.query('VACUUM clockings');
      } catch (error) {
        throw storeError(error);
      }
    },
    async backup() {
      throw new BackupRefused(
        'backup copies a SQLite database file; for PostgreSQL use pg_dump, e.g. pg_dump --format=custom --file=clockin.dump "$CLOCKIN_DB"',
      );
    },
    async close() {
      if (closed) return;
      closed = true;
      await events.close();
      await announcements.settled();
      // Waits for connections checked out by writes in flight to come back.
      await pool.end();
    },
  };
}
