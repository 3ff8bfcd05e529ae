import { closeSync, existsSync, openSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { BackupRefused } from '../../store/backup_refused';
import type { AdminContext } from '../context';
import { RefusedError } from '../errors';

/**
 * backup FILE: a consistent copy of the database, which the running server's writes do not
 * disturb, made by the store (SQLite's online backup; PostgreSQL refuses, naming pg_dump). The
 * copy is a new file, readable by its owner only (it holds every name and position).
 */
export async function backupCommand(ctx: AdminContext): Promise<number> {
  const target = resolve(ctx.args[0] ?? '');
  if (existsSync(target))
    throw new RefusedError(`${target} already exists; a backup never overwrites a file`);
  if (!existsSync(dirname(target)) || !statSync(dirname(target)).isDirectory())
    throw new RefusedError(`no folder ${dirname(target)} to write the backup in`);

  // Made empty and private first, so the copy is never readable by others, not even briefly.
  closeSync(openSync(target, 'wx', 0o600));
  try {
    const copied = await ctx.store.backup(target);
    ctx.io.out(`Backup written to ${target} (${copied.clockings} clockings)`);
    return 0;
  } catch (error) {
    rmSync(target, { force: true });
    if (error instanceof BackupRefused) throw new RefusedError(error.message);
    throw error;
  }
}
