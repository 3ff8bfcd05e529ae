import { chmodSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { BackupCopy } from '../store';
import { FILE_MODE } from './files';
import type { Db } from './open';

// Copy every page in one step: a step copies one consistent snapshot, while small steps would
// start over whenever the running server commits, and might never finish under load.
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the database through SQLite's online backup, which the running server's writes do not
 * disturb, into `destination` (made beforehand, empty and private), then leaves the copy as one
 * self-contained file, checked, readable by its owner only.
 */
export async function backupDatabase(source: Db, destination: string): Promise<BackupCopy> {
  await source.backup(destination, { progress: () => ALL_PAGES });
  const copy = new Database(destination);
  try {
    // One file to keep or move: no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`);
    const clockings = Number(copy.prepare('SELECT count(*) FROM clockings').pluck().get());
    chmodSync(destination, FILE_MODE);
    return { clockings };
  } finally {
    copy.close();
  }
}
