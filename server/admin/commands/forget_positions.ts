import { parseDate } from '../../rules/local_time';
import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { UsageError } from '../errors';

/**
 * forget-positions --before DATE: erases the coordinates of every clocking before that date, for
 * an employer's retention policy. Times, sites and verdicts stay, so reports still work.
 */
export async function forgetPositionsCommand(ctx: AdminContext): Promise<number> {
  const text = ctx.option('--before');
  if (text === undefined) throw new UsageError('"forget-positions" needs --before YYYY-MM-DD');
  const date = parseDate(text);
  if (date === undefined) throw new UsageError(`--before must be YYYY-MM-DD, not "${text}"`);
  const at = ctx.now();
  const who = changedBy(ctx.io);
  const before = ctx.time.dayStart(date);
  const forgotten = await ctx.store.write(
    async (tx) => {
      const changed = await tx.clockings.forgetPositions(before);
      await recordAdminChange(tx, 'forget-positions', ['--before', date], at, who);
      return changed;
    },
    { patient: true },
  );
  await ctx.store.reclaimErased();
  ctx.io.out(
    `Forgot the positions of ${forgotten} clocking${forgotten === 1 ? '' : 's'} before ${date} (${ctx.time.timeZone}); their times, sites and verdicts stay.`,
  );
  return 0;
}
