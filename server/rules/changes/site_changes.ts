import { siteNameKey } from '../input_rules';

/** The current site whose name is the same as this one but for case or composition. */
export function currentSiteNamed<T extends { name: string }>(
  sites: readonly T[],
  name: string,
): T | undefined {
  const key = siteNameKey(name);
  return sites.find((s) => siteNameKey(s.name) === key);
}

// A fix is often 20 to 50 m off; under 10 m a site would refuse nearly every clocking. A radius
// of half the earth's circumference (about 20,015 km) from any centre already covers the earth.
export const MIN_RADIUS_M = 10;
export const WARN_RADIUS_M = 50;
export const MAX_RADIUS_M = 20_100_000;
