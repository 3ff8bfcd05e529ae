import { accessSync, constants, existsSync, realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { databaseFiles, isInside } from './files';

/** A reason the server must not start with this database; the message names the file. */
export class StartupRefusal extends Error {}

/**
 * Refuses a database that lies inside the folder the app is served from: every file there is
 * sent to anyone who asks, the database (and its journal files) included.
 */
export function refuseDatabaseInsideApp(file: string, dist: string): void {
  const dbPlace = realPath(file);
  const appPlace = realPath(dist);
  if (isInside(dbPlace, appPlace))
    throw new StartupRefusal(
      `the database ${file} lies inside the app folder ${dist}, whose files are served to anyone; keep the database elsewhere (--db) or serve another folder (--dist)`,
    );
}

/**
 * Refuses a database the server could not write: its folder (where SQLite makes its journal
 * files) or the files themselves not writable. Better now, with a message, than a server that
 * listens and then fails every set-up and clocking.
 */
export function refuseUnwritableDatabase(file: string): void {
  const folder = nearestExisting(dirname(file));
  try {
    accessSync(folder, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new StartupRefusal(
      `cannot write the database ${file}: its folder ${folder} is not writable (${codeOf(error)})`,
    );
  }
  for (const f of databaseFiles(file)) {
    if (!existsSync(f)) continue;
    try {
      accessSync(f, constants.R_OK | constants.W_OK);
    } catch (error) {
      throw new StartupRefusal(`the database file ${f} is read-only (${codeOf(error)})`);
    }
  }
}

function nearestExisting(path: string): string {
  let p = path;
  while (!existsSync(p) && dirname(p) !== p) p = dirname(p);
  return p;
}

/** The path with every symbolic link resolved, as far as it exists; the rest appended. */
function realPath(path: string): string {
  if (existsSync(path)) return realpathSync(path);
  const parent = dirname(path);
  return parent === path ? path : join(realPath(parent), basename(path));
}

function codeOf(error: unknown): string {
  return error instanceof Error && 'code' in error ? String(error.code) : 'not allowed';
}

/**
 * Refuses to join a database whose write-ahead log is there without its shared-memory index:
 * the index of a server still running was deleted. Opening would make a new index of our own
 * over the log that server keeps writing with its old one, and what either wrote could be lost.
 */
export function refuseLogWithoutIndex(file: string): void {
  const [, wal = '', shm = ''] = databaseFiles(file);
  if (existsSync(wal) && !existsSync(shm))
    throw new StartupRefusal(
      `the shared-memory index ${shm} is missing beside its write-ahead log ${wal}: restart the server (or, with none running, start and stop it once) before changing the database`,
    );
}
