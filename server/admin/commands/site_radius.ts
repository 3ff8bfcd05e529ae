/*
 * Checks the new radius, changes the named site through setSiteRadius and reports it under the
 * name the change returns, which may differ in case from the typed one. The range check and the
 * small-radius warning come from the add command, so both commands judge a radius alike.
 */
import { MAX_RADIUS_M, MIN_RADIUS_M } from '../../rules/changes/site_changes';
import { setSiteRadius } from '../../rules/changes/site_radius';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { printable } from '../printable';
import { numberIn, warnOfSmallRadius } from './site_add';

/** site radius NAME M: how far from its centre a current site accepts clockings. */
export async function siteRadiusCommand(ctx: AdminContext): Promise<number> {
  const [name = '', radiusT = ''] = ctx.args;
  // Checked before the change starts: a radius of 9 ends in a usage error even if no such site
  // exists.
  const radiusM = numberIn(radiusT, 'M', MIN_RADIUS_M, MAX_RADIUS_M);
  const site = await adminChange(ctx, () =>
    setSiteRadius(
      ctx.store,
      { name: name.normalize('NFC').trim(), radiusM, given: radiusT },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  ctx.io.out(`Site "${printable(site.name)}" has a radius of ${radiusM} m now`);
  warnOfSmallRadius(ctx, radiusM);
  return 0;
}
