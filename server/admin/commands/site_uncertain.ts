import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError, UsageError } from '../errors';
import { printable } from '../printable';
import { currentSiteNamed } from './site_named';

/**
 * site uncertain NAME accept|refuse: what the site does with a clocking whose position is too
 * imprecise to tell inside from outside. Refused by default; accepted, it is marked uncertain.
 */
export async function siteUncertainCommand(ctx: AdminContext): Promise<number> {
  const typed = (ctx.args[0] ?? '').normalize('NFC').trim();
  const choice = ctx.args[1] ?? '';
  if (choice !== 'accept' && choice !== 'refuse')
    throw new UsageError(`the choice must be "accept" or "refuse", not "${printable(choice)}"`);
  const at = ctx.now();
  const who = changedBy(ctx.io);
  const changed = await ctx.store.write(
    async (tx) => {
      const site = currentSiteNamed(await tx.sites.current(), typed);
      if (site === undefined) return undefined;
      if (!(await tx.sites.setAcceptUncertain(site.name, choice === 'accept'))) return undefined;
      await recordAdminChange(tx, 'site uncertain', [site.name, choice], at, who);
      return site.name;
    },
    { patient: true },
  );
  if (changed === undefined) throw new RefusedError(`no site named "${printable(typed)}"`);
  ctx.io.out(
    choice === 'accept'
      ? `Site "${printable(changed)}" accepts a clocking too imprecise to tell, marked uncertain`
      : `Site "${printable(changed)}" refuses a clocking too imprecise to tell`,
  );
  return 0;
}
