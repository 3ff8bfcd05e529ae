import type { Site } from '../../rules/geo';
import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError } from '../errors';
import { printable } from '../printable';
import { currentSiteNamed } from './site_named';

/** site remove NAME [--force]: the site stops admitting clockings; past ones keep it. */
export async function siteRemoveCommand(ctx: AdminContext): Promise<number> {
  const typed = (ctx.args[0] ?? '').normalize('NFC').trim();
  const force = ctx.flag('--force');
  const at = ctx.now();
  const who = changedBy(ctx.io);
  const removed = await ctx.store.write(
    async (tx) => {
      const current = await tx.sites.current();
      const site = currentSiteNamed(current, typed);
      if (site === undefined) return undefined;
      refuseLastSite(current, site.name, force);
      if (!(await tx.sites.remove(site.name, at))) return undefined;
      const args = [site.name, ...(force ? ['--force'] : [])];
      await recordAdminChange(tx, 'site remove', args, at, who);
      return site.name;
    },
    { patient: true },
  );
  if (removed === undefined) throw new RefusedError(`no site named "${printable(typed)}"`);
  ctx.io.out(`Removed site "${printable(removed)}"`);
  return 0;
}

/** Removing the only site left stops every clocking, so it takes --force. */
function refuseLastSite(current: readonly Site[], name: string, force: boolean): void {
  const isLast = current.length === 1 && current[0]?.name.toLowerCase() === name.toLowerCase();
  if (isLast && !force)
    throw new RefusedError(
      `"${current[0]?.name}" is the only site: without a site nobody can clock in. Add the new site first, or use --force to remove it anyway.`,
    );
}
