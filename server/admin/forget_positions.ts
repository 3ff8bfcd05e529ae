import { operatingSystemUser, recordAdminChange } from '../db/audit_repository';
import { clockingsRepository } from '../db/clockings_repository';
import { parseDate } from '../local_time';
import type { AdminContext } from './context';
import { UsageError } from './errors';

/**
 * forget-positions --before DATE: erases the coordinates of every clocking before that date, for
 * an employer's retention policy. Times, sites and verdicts stay, so reports still work.
 */
export function forgetPositionsCommand(ctx: AdminContext): number {
  const text = ctx.option('--before');
  if (text === undefined) throw new UsageError('"forget-positions" needs --before YYYY-MM-DD');
  const date = parseDate(text);
  if (date === undefined) throw new UsageError(`--before must be YYYY-MM-DD, not "${text}"`);
  // Overwrite freed bytes rather than leave the old values readable in the file's free space,
  // and fold the write-ahead log back in, so the erased positions leave the files too.
  ctx.db.pragma('secure_delete = ON');
  const forgotten = ctx.db
    .transaction(() => {
      const changed = clockingsRepository(ctx.db).forgetPositions(ctx.time.dayStart(date));
      recordAdminChange(
        ctx.db,
        'forget-positions',
        ['--before', date],
        ctx.now(),
        ctx.io.user ?? operatingSystemUser(),
      );
      return changed;
    })
    .immediate();
  ctx.db.pragma('wal_checkpoint(TRUNCATE)');
  ctx.io.out(
    `Forgot the positions of ${forgotten} clocking${forgotten === 1 ? '' : 's'} before ${date} (${ctx.time.timeZone}); their times, sites and verdicts stay.`,
  );
  return 0;
}
