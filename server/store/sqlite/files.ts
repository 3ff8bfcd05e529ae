import { chmodSync, closeSync, fchmodSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

/** Modes set outright, whatever the umask: the database holds every name and GPS history. */
const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** The database file and the journal files SQLite keeps beside it in WAL mode. */
export function databaseFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`];
}

/**
 * Makes the database's folder (0700, each folder made here) and an empty database file (0600)
 * where they are missing, so SQLite, which gives its -wal and -shm files the database file's
 * mode, never makes a file others can read. Existing files readable by others are narrowed to
 * 0600, and `notice` is told; an existing folder is the operator's and is left as it is.
 */
export function prepareDatabaseFiles(file: string, notice: (message: string) => void): void {
  const folder = dirname(file);
  const firstMade = mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  if (firstMade !== undefined)
    for (let dir = folder; ; dir = dirname(dir)) {
      chmodSync(dir, FOLDER_MODE);
      if (resolve(dir) === resolve(firstMade) || dirname(dir) === dir) break;
    }
  try {
    const fd = openSync(file, 'wx', FILE_MODE);
    fchmodSync(fd, FILE_MODE);
    closeSync(fd);
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  }
  for (const f of databaseFiles(file)) {
    let mode: number;
    try {
      mode = statSync(f).mode & 0o777;
    } catch {
      continue;
    }
    if ((mode & 0o077) === 0) continue;
    chmodSync(f, FILE_MODE);
    notice(
      `${f} was readable by others (mode ${mode.toString(8).padStart(4, '0')}); narrowed to 0600`,
    );
  }
}

/** True when `inner` is `outer` or lies somewhere below it. */
export function isInside(inner: string, outer: string): boolean {
  const rel = relative(outer, inner);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !rel.startsWith(sep));
}
