import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { migrationsFolder } from '../migrations_folder';
import { prepareDatabaseFiles } from './files';
import { checkRuntime } from './runtime';

export type Db = Database.Database;

interface OpenOptions {
  /** Told when an existing file's mode is narrowed. */
  notice?: (message: string) => void;
}

/**
 * Opens (creating it and its folder when missing, readable by the owner alone) and migrates the
 * database. WAL with synchronous FULL makes every commit durable before it returns, which is
 * what lets a clocking be acknowledged the moment its transaction ends.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  checkRuntime();
  if (file !== ':memory:') prepareDatabaseFiles(file, options.notice ?? (() => {}));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The admin command may write while the server runs; wait for its lock instead of failing.
  // The server, which must not stop its event loop, sets its own after opening.
  db.pragma('busy_timeout = 5000');
  // Room for the indexes of a few million clockings, so a lookup does not go to the file.
  db.pragma('cache_size = -65536');
  migrate(db);
  return db;
}

/** Applies, in order, each numbered migration newer than the database's user_version. */
export function migrate(db: Db): void {
  const versionNow = () => Number(db.pragma('user_version', { simple: true }));
  for (const { version, sql } of migrations()) {
    if (version <= versionNow()) continue;
    // Read again under the write lock: the server and the admin command may start together.
    db.transaction(() => {
      if (version <= versionNow()) return;
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}

function migrations(): { version: number; sql: string }[] {
  const folder = migrationsFolder('sqlite');
  return readdirSync(folder)
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .map((name) => ({
      version: Number.parseInt(name, 10),
      sql: readFileSync(folder + name, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}
