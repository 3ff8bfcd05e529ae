import type { Site } from '../../rules/geo';
import { checkedName, siteNameKey } from '../../rules/input_rules';
import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError, UsageError } from '../errors';
import { siteJson } from '../json';
import { printable } from '../printable';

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
    async (tx) => {
      const same = currentSiteNamed(await tx.sites.current(), name);
      if (same !== undefined) return same.name;
      if (!(await tx.sites.add({ name, latitude, longitude, radius_m: radiusM }, at))) return name;
      await recordAdminChange(tx, 'site add', [name, latT, longT, radiusT], at, who);
      return undefined;
    },
    { patient: true },
  );
  if (taken !== undefined)
    throw new RefusedError(`a site named "${printable(taken)}" already exists`);
  ctx.io.out(`Added site "${name}" at ${latitude}, ${longitude}, radius ${radiusM} m`);
  if (radiusM < WARN_RADIUS_M)
    ctx.io.err(
      `admin: warning: a radius under ${WARN_RADIUS_M} m refuses good clockings: a phone's position is often 20 to 50 m off`,
    );
  return 0;
}

/** site list [--json]: the current sites. */
export async function siteListCommand(ctx: AdminContext): Promise<number> {
  const rows = await ctx.store.read.sites.current();
  if (ctx.flag('--json')) {
    ctx.io.out(JSON.stringify(rows.map(siteJson)));
    return 0;
  }
  if (rows.length === 0) ctx.io.out('No sites.');
  for (const s of rows)
    ctx.io.out([printable(s.name), s.latitude, s.longitude, `${s.radius_m} m`].join('\t'));
  return 0;
}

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

/** The current site whose name is the same as this one but for case or composition. */
function currentSiteNamed<T extends { name: string }>(sites: readonly T[], name: string) {
  const key = siteNameKey(name);
  return sites.find((s) => siteNameKey(s.name) === key);
}

function numberIn(text: string, name: string, min: number, max: number): number {
  const value = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max))
    throw new UsageError(`${name} must be a number from ${min} to ${max}, not "${text}"`);
  return value;
}
