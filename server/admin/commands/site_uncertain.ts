import { setSiteUncertain } from '../../rules/changes/site_uncertain';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { UsageError } from '../errors';
import { printable } from '../printable';

/**
 * site uncertain NAME accept|refuse: what the site does with a clocking whose position is too
 * imprecise to tell inside from outside. Refused by default; accepted, it is marked uncertain.
 */
export async function siteUncertainCommand(ctx: AdminContext): Promise<number> {
  const typed = (ctx.args[0] ?? '').normalize('NFC').trim();
  const choice = ctx.args[1] ?? '';
  if (choice !== 'accept' && choice !== 'refuse')
    throw new UsageError(`the choice must be "accept" or "refuse", not "${printable(choice)}"`);
  const changed = await adminChange(ctx, () =>
    setSiteUncertain(
      ctx.store,
      { name: typed, accept: choice === 'accept' },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  ctx.io.out(
    choice === 'accept'
      ? `Site "${printable(changed)}" accepts a clocking too imprecise to tell, marked uncertain`
      : `Site "${printable(changed)}" refuses a clocking too imprecise to tell`,
  );
  return 0;
}
