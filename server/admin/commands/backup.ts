import { chmodSync, closeSync, existsSync, openSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { AdminContext } from '../context';
import { RefusedError } from '../errors';

/**
 * backup FILE: a consistent copy of the database through SQLite's online backup, which the
 * running server's writes do not disturb. The copy is a new file, readable by its owner only
 * (it holds every name and position), checked, and left as one self-contained file.
 */
export async function backupCommand(ctx: AdminContext): Promise<number> {
  const { store } = ctx;
  if (store.kind !== 'sqlite')
    throw new RefusedError(
      'backup copies a SQLite database file; for PostgreSQL use pg_dump, e.g. pg_dump --format=custom --file=clockin.dump "$CLOCKIN_DB"',
    );
  const target = resolve(ctx.args[0] ?? '');
  if (existsSync(target))
    throw new RefusedError(`${target} already exists; a backup never overwrites a file`);
  if (!existsSync(dirname(target)) || !statSync(dirname(target)).isDirectory())
    throw new RefusedError(`no folder ${dirname(target)} to write the backup in`);

  // Made empty and private first, so the copy is never readable by others, not even briefly.
  closeSync(openSync(target, 'wx', 0o600));
  try {
    await store.backup(target);
    const copy = new Database(target);
    try {
      // One file to keep or move: no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`);
      const clockings = copy.prepare('SELECT count(*) FROM clockings').pluck().get();
      chmodSync(target, 0o600);
      ctx.io.out(`Backup written to ${target} (${String(clockings)} clockings)`);
    } finally {
      copy.close();
    }
    return 0;
  } catch (error) {
    rmSync(target, { force: true });
    throw error;
  }
}
