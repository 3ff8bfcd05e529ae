import { type Stats, statSync } from 'node:fs';

/**
 * Watches that the paths still name the files the server has open: the database and, in WAL
 * mode, its write-ahead log (-wal) and shared-memory index (-shm). SQLite keeps writing to the
 * files it opened; if one is deleted or another is put in its place, commits land in a log a
 * restart will not read, or another process builds an index of its own over the same log, and
 * acknowledged writes are lost.
 */
export interface DatabaseIdentity {
  /** Why the paths no longer name the open files; undefined while they do. */
  lost(): string | undefined;
}

interface Watched {
  path: string;
  /** How a message names it. */
  what: string;
  opened: Stats;
}

/**
 * Taken right after the database is opened (and its journal files made), when the paths and the
 * open files are one. A journal file missing then is not watched.
 */
export function databaseIdentity(file: string): DatabaseIdentity {
  if (file === '' || file === ':memory:') return { lost: () => undefined };
  const watched: Watched[] = [{ path: file, what: 'the database file', opened: statSync(file) }];
  for (const [suffix, what] of [
    ['-wal', 'the write-ahead log'],
    ['-shm', 'the shared-memory index'],
  ] as const) {
    const path = file + suffix;
    const opened = statOrUndefined(path);
    if (opened !== undefined) watched.push({ path, what, opened });
  }
  return {
    lost() {
      for (const one of watched) {
        const why = changed(one);
        if (why !== undefined) return why;
      }
      return undefined;
    },
  };
}

function changed({ path, what, opened }: Watched): string | undefined {
  try {
    const now = statSync(path);
    if (now.dev === opened.dev && now.ino === opened.ino) return undefined;
    return `${what} ${path} was replaced by another file while the server ran; restart the server to use the new one`;
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : 'unknown';
    if (code !== 'ENOENT') return `${what} ${path} cannot be checked (${code})`;
    return what === 'the database file'
      ? `${what} ${path} was deleted while the server ran; put it back or restart the server`
      : `${what} ${path} was deleted while the server ran; no write is taken until the server is restarted`;
  }
}

function statOrUndefined(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}
