import type { Store, WriteOptions } from '../../store/store';
import type { Site } from '../geo';
import { type ChangeBy, ChangeRefused } from './refusal';
import { currentSiteNamed } from './site_changes';

/**
 * site radius: how far from its centre a clocking is accepted at a current site. Clockings
 * decided before keep their result.
 */
export function setSiteRadius(
  store: Store,
  input: { name: string; radiusM: number; given: string },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<Site> {
  return store.write(async (tx) => {
    const site = currentSiteNamed(await tx.sites.current(), input.name);
    if (site === undefined || !(await tx.sites.setRadius(site.name, input.radiusM)))
      throw new ChangeRefused({ kind: 'no_site', name: input.name });
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'site radius',
      arguments: [site.name, input.given],
    });
    return { ...site, radius_m: input.radiusM };
  }, options);
}
