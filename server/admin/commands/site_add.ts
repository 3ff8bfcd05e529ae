/*
 * Turns the typed words of the command into checked values, passes them to addSite through
 * adminChange, then prints the result. The name, latitude, longitude and radius are checked in
 * that order before the change starts, so the first bad word decides the message. The two number
 * helpers are shared with the radius command.
 */
import { addSite } from '../../rules/changes/site_add';
import { MAX_RADIUS_M, MIN_RADIUS_M, WARN_RADIUS_M } from '../../rules/changes/site_changes';
import { checkedName } from '../../rules/input_rules';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { UsageError } from '../errors';

/** site add NAME LAT LONG RADIUS_M: a new site, unless one of the same name is current. */
export async function siteAddCommand(ctx: AdminContext): Promise<number> {
  const [nameRaw = '', latT = '', longT = '', radiusT = ''] = ctx.args;
  const name = checkedName(nameRaw);
  const latitude = numberIn(latT, 'LAT', -90, 90);
  const longitude = numberIn(longT, 'LONG', -180, 180);
  const radiusM = numberIn(radiusT, 'RADIUS_M', MIN_RADIUS_M, MAX_RADIUS_M);
  await adminChange(ctx, () =>
    addSite(
      ctx.store,
      { name, latitude, longitude, radiusM, given: [latT, longT, radiusT] },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  ctx.io.out(`Added site "${name}" at ${latitude}, ${longitude}, radius ${radiusM} m`);
  warnOfSmallRadius(ctx, radiusM);
  return 0;
}

/**
 * Called once the change has gone through: the site keeps its small radius, the warning goes to
 * the error output and the exit code stays 0.
 */
export function warnOfSmallRadius(ctx: AdminContext, radiusM: number): void {
  if (radiusM < WARN_RADIUS_M)
    ctx.io.err(
      `admin: warning: a radius under ${WARN_RADIUS_M} m refuses good clockings: a phone's position is often 20 to 50 m off`,
    );
}

export function numberIn(text: string, name: string, min: number, max: number): number {
  // The pattern comes first because Number alone would read an empty word as 0 and accept "1e3" or
  // "0x10".
  const value = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  // NaN fails both comparisons, so the negated form rejects it; testing value < min || value > max
  // would let it through.
  if (!(value >= min && value <= max))
    throw new UsageError(`${name} must be a number from ${min} to ${max}, not "${text}"`);
  return value;
}
