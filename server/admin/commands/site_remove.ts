import { removeSite } from '../../rules/changes/site_remove';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { printable } from '../printable';

/**
 * site remove NAME [--force]: the site stops admitting clockings; past ones keep it. The last
 * one goes only with --force, since nobody can clock in without a site.
 */
export async function siteRemoveCommand(ctx: AdminContext): Promise<number> {
  const typed = (ctx.args[0] ?? '').normalize('NFC').trim();
  const force = ctx.flag('--force');
  const removed = await adminChange(ctx, () =>
    removeSite(
      ctx.store,
      {
        name: typed,
        lastConfirmed: force,
        auditArgs: (name) => [name, ...(force ? ['--force'] : [])],
      },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  ctx.io.out(`Removed site "${printable(removed)}"`);
  return 0;
}
