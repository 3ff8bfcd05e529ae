import Database from 'better-sqlite3';
import type { OpenStoreOptions } from '../open_store';
import type { Repositories, SqliteStore } from '../store';
import { auditRepository } from './audit_repository';
import { clockingsRepository } from './clockings_repository';
import { databaseIdentity } from './database_identity';
import { demoRepository } from './demo_repository';
import { type Db, openDatabase } from './open';
import { phonesRepository } from './phones_repository';
import { setupCodesRepository } from './setup_codes_repository';
import { sitesRepository } from './sites_repository';
import { staffRepository } from './staff_repository';
import { storeCheck } from './store_check';
import { writeBatch } from './write_batch';

// Copy every page in one step: a step copies one consistent snapshot, while small steps would
// start over whenever the running server commits, and might never finish under load.
const ALL_PAGES = 0x7fffffff;

function repositoriesOn(db: Db, options: { cachedSites?: boolean } = {}): Repositories {
  return {
    staff: staffRepository(db),
    phones: phonesRepository(db),
    sites: sitesRepository(db, { cached: options.cachedSites === true }),
    clockings: clockingsRepository(db),
    codes: setupCodesRepository(db),
    audit: auditRepository(db),
    demo: demoRepository(db),
  };
}

/**
 * The SQLite store: one connection that writes, in group commits, and one that only reads, so a
 * read never sees a batch that is not yet committed (and durable). Locks held by another process
 * (the admin command, or the server while the admin command runs) are waited for on a timer,
 * never inside SQLite, which would stop the event loop.
 */
export async function openSqliteStore(
  file: string,
  options: OpenStoreOptions = {},
): Promise<SqliteStore> {
  const writer = openDatabase(file, { notice: options.notice ?? (() => {}) });
  writer.pragma('busy_timeout = 0');
  // What a write erases (a forgotten position, an ended session's hash) is overwritten in the
  // file, not left readable in its free pages.
  writer.pragma('secure_delete = ON');
  // Taken now, while the path surely names the file just opened.
  const identity = databaseIdentity(writer.name);
  // An in-memory database is its connection: there the writer reads too.
  const reader = file === ':memory:' ? writer : new Database(file);
  if (reader !== writer) {
    reader.pragma('query_only = ON');
    // A reader waits for nobody in WAL mode, bar the moment a checkpoint resets the log.
    reader.pragma('busy_timeout = 1000');
  }
  const writes = writeBatch(writer, repositoriesOn(writer, { cachedSites: true }), {
    identity,
    ...(options.writeRetryMs === undefined ? {} : { retryMs: options.writeRetryMs }),
  });
  const answers = storeCheck(reader);
  let closed = false;

  return {
    kind: 'sqlite',
    file,
    read: repositoriesOn(reader),
    write: (job, writeOptions) => writes.run(job, writeOptions),
    async check() {
      return !closed && answers();
    },
    lost: () => identity.lost(),
    async reclaimErased() {
      // After the writes in flight, then the log copied into the file and emptied, so the old
      // pages it held are gone too.
      await writes.run(() => undefined, { patient: true });
      writer.pragma('wal_checkpoint(TRUNCATE)');
    },
    async backup(destination: string) {
      await reader.backup(destination, { progress: () => ALL_PAGES });
    },
    async close() {
      if (closed) return;
      closed = true;
      // After the writes in flight: a batch holds the writer until its commit.
      await writes.run(() => undefined, { patient: true }).catch(() => undefined);
      if (reader !== writer) reader.close();
      writer.close();
    },
  };
}
