import Database from 'better-sqlite3';
import { eventBus } from '../events/event_bus';
import { publishingWrites } from '../events/publishing_writes';
import type { OpenStoreOptions } from '../open_store';
import { repositoriesOn } from '../repositories/on_sql';
import type { Sql } from '../sql';
import type { Store } from '../store';
import { writeHealth } from '../write_health';
import { backupDatabase } from './backup';
import { databaseIdentity } from './database_identity';
import { type Db, openDatabase } from './open';
import { sitesCache } from './sites_cache';
import { SQLITE_DIALECT, sqliteSql } from './sql';
import {
  refuseDatabaseInsideApp,
  refuseLogWithoutIndex,
  refuseUnwritableDatabase,
} from './startup_checks';
import { storeCheck } from './store_check';
import { writeBatch } from './write_batch';

/**
 * The SQLite store: one connection that writes, in group commits, and one that only reads, which
 * serves the reads made while a batch is open, so a read never sees a batch that is not yet
 * committed (and durable); between batches the writer reads. Locks held by another process
 * (the admin command, or the server while the admin command runs) are waited for on a timer,
 * never inside SQLite, which would stop the event loop.
 */
export async function openSqliteStore(
  file: string,
  options: OpenStoreOptions = {},
): Promise<Store> {
  // Before anything is made: a server must not start on a database it cannot keep.
  if (options.servedFolder !== undefined) {
    if (options.servedFolder !== null) refuseDatabaseInsideApp(file, options.servedFolder);
    refuseUnwritableDatabase(file);
  } else if (file !== ':memory:') {
    // Not a server: the admin command, which may join one that is running.
    refuseLogWithoutIndex(file);
  }
  const notify = options.notice ?? (() => {});
  const writer = openDatabase(file, { notice: notify });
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
  const sites = sitesCache(writer);
  const writes = writeBatch(writer, repositoriesOn(sqliteSql(writer), SQLITE_DIALECT, sites), {
    identity,
    // An undone job may have written sites.
    onUndo: () => sites.forget(),
    ...(options.writeRetryMs === undefined ? {} : { retryMs: options.writeRetryMs }),
  });
  const answers = storeCheck(reader);
  // What this process commits; a correction by the admin command, another process, is not told.
  const events = eventBus((error) => notify(`a listener of clockings failed: ${error}`));
  let closed = false;
  const health = writeHealth();

  return {
    read: repositoriesOn(readsBetweenBatches(writer, reader), SQLITE_DIALECT),
    write: health.watch(
      publishingWrites((job, writeOptions) => writes.run(job, writeOptions), events),
    ),
    events,
    async check() {
      return !closed && identity.lost() === undefined && health.unwell() === undefined && answers();
    },
    // Closing removes the journal files itself: that is no loss.
    lost: () => (closed ? undefined : identity.lost()),
    async reclaimErased() {
      // After the writes in flight, then the log copied into the file and emptied, so the old
      // pages it held are gone too.
      await writes.run(() => undefined, { patient: true });
      writer.pragma('wal_checkpoint(TRUNCATE)');
    },
    backup: (destination) => backupDatabase(reader, destination),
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

/**
 * Reads on the writing connection while it is between batches, else on the reading one. The
 * writer's page cache stays warm, while the reader's is emptied by each of the writer's commits;
 * and only inside a batch could the writer show what is not yet committed, so a read never sees
 * that.
 */
function readsBetweenBatches(writer: Db, reader: Db): Sql {
  const onWriter = sqliteSql(writer);
  const onReader = sqliteSql(reader);
  const now = () => (writer.inTransaction ? onReader : onWriter);
  return {
    rows: (text, values) => now().rows(text, values),
    one: (text, values) => now().one(text, values),
    run: (text, values) => now().run(text, values),
  };
}
