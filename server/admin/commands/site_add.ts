import { lookAlikeOf } from '../../rules/confusables';
import { checkedName } from '../../rules/input_rules';
import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError, UsageError } from '../errors';
import { printable } from '../printable';
import { currentSiteNamed } from './site_named';

// A fix is often 20 to 50 m off; under 10 m a site would refuse nearly every clocking. A radius
// of half the earth's circumference (about 20,015 km) from any centre already covers the earth.
const MIN_RADIUS_M = 10;
const WARN_RADIUS_M = 50;
const MAX_RADIUS_M = 20_100_000;

/** site add NAME LAT LONG RADIUS_M: a new site, unless one of the same name is current. */
export async function siteAddCommand(ctx: AdminContext): Promise<number> {
  const [nameRaw = '', latT = '', longT = '', radiusT = ''] = ctx.args;
  const name = checkedName(nameRaw);
  const latitude = numberIn(latT, 'LAT', -90, 90);
  const longitude = numberIn(longT, 'LONG', -180, 180);
  const radiusM = numberIn(radiusT, 'RADIUS_M', MIN_RADIUS_M, MAX_RADIUS_M);
  const at = ctx.now();
  const who = changedBy(ctx.io);
  // Looked up and added in one write, so two commands cannot add look-alikes.
  const taken = await ctx.store.write(
    async (tx): Promise<{ same: string } | { lookAlike: string } | undefined> => {
      const current = await tx.sites.current();
      const same = currentSiteNamed(current, name);
      if (same !== undefined) return { same: same.name };
      const lookAlike = lookAlikeOf(
        name,
        current.map((s) => s.name),
      );
      if (lookAlike !== undefined) return { lookAlike };
      if (!(await tx.sites.add({ name, latitude, longitude, radius_m: radiusM }, at)))
        return { same: name };
      await recordAdminChange(tx, 'site add', [name, latT, longT, radiusT], at, who);
      return undefined;
    },
    { patient: true },
  );
  if (taken !== undefined && 'same' in taken)
    throw new RefusedError(`a site named "${printable(taken.same)}" already exists`);
  if (taken !== undefined)
    throw new RefusedError(
      `"${printable(name)}" looks the same as the existing site "${printable(taken.lookAlike)}"; choose another name`,
    );
  ctx.io.out(`Added site "${name}" at ${latitude}, ${longitude}, radius ${radiusM} m`);
  if (radiusM < WARN_RADIUS_M)
    ctx.io.err(
      `admin: warning: a radius under ${WARN_RADIUS_M} m refuses good clockings: a phone's position is often 20 to 50 m off`,
    );
  return 0;
}

function numberIn(text: string, name: string, min: number, max: number): number {
  const value = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max))
    throw new UsageError(`${name} must be a number from ${min} to ${max}, not "${text}"`);
  return value;
}
