import { accessSync, constants, existsSync, realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { database_files, is_inside } from './files';

/** A reason the server must not start with this database; the message names the file. */
export class StartupRefusal extends Error {}

/**
 * Refuses a database that lies inside the folder the app is served from: every file there is
 * sent to anyone who asks, the database (and its journal files) included.
 */
export function refuse_database_inside_app(file: string, dist: string): void {
  const db_place = real_path(file);
  const app_place = real_path(dist);
  if (is_inside(db_place, app_place))
    throw new StartupRefusal(
      `the database ${file} lies inside the app folder ${dist}, whose files are served to anyone; keep the database elsewhere (--db) or serve another folder (--dist)`,
    );
}

/**
 * Refuses a database the server could not write: its folder (where SQLite makes its journal
 * files) or the files themselves not writable. Better now, with a message, than a server that
 * listens and then fails every set-up and clocking.
 */
export function refuse_unwritable_database(file: string): void {
  const folder = nearest_existing(dirname(file));
  try {
    accessSync(folder, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new StartupRefusal(
      `cannot write the database ${file}: its folder ${folder} is not writable (${code_of(error)})`,
    );
  }
  for (const f of database_files(file)) {
    if (!existsSync(f)) continue;
    try {
      accessSync(f, constants.R_OK | constants.W_OK);
    } catch (error) {
      throw new StartupRefusal(`the database file ${f} is read-only (${code_of(error)})`);
    }
  }
}

function nearest_existing(path: string): string {
  let p = path;
  while (!existsSync(p) && dirname(p) !== p) p = dirname(p);
  return p;
}

/** The path with every symbolic link resolved, as far as it exists; the rest appended. */
function real_path(path: string): string {
  if (existsSync(path)) return realpathSync(path);
  const parent = dirname(path);
  return parent === path ? path : join(real_path(parent), basename(path));
}

function code_of(error: unknown): string {
  return error instanceof Error && 'code' in error ? String(error.code) : 'not allowed';
}
