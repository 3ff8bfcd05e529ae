import { siteNameKey } from '../../rules/input_rules';

/** The current site whose name is the same as this one but for case or composition. */
export function currentSiteNamed<T extends { name: string }>(sites: readonly T[], name: string) {
  const key = siteNameKey(name);
  return sites.find((s) => siteNameKey(s.name) === key);
}
