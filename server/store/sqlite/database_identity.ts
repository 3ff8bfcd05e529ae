import { statSync } from 'node:fs';

/**
 * Watches that the path still names the file the server has open. SQLite keeps writing to the
 * file it opened; if that file is deleted or another is put in its place, every write lands in a
 * file nobody will read again, and a restart would find the clockings gone.
 */
export interface DatabaseIdentity {
  /** Why the path no longer names the open file; undefined while it does. */
  lost(): string | undefined;
}

/** Taken right after the database is opened, when the path and the open file are one. */
export function databaseIdentity(file: string): DatabaseIdentity {
  if (file === '' || file === ':memory:') return { lost: () => undefined };
  const opened = statSync(file);
  return {
    lost() {
      try {
        const now = statSync(file);
        if (now.dev === opened.dev && now.ino === opened.ino) return undefined;
        return `the database file ${file} was replaced by another file while the server ran; restart the server to use the new one`;
      } catch (error) {
        const code = error instanceof Error && 'code' in error ? String(error.code) : 'unknown';
        return code === 'ENOENT'
          ? `the database file ${file} was deleted while the server ran; put it back or restart the server`
          : `the database file ${file} cannot be checked (${code})`;
      }
    },
  };
}
