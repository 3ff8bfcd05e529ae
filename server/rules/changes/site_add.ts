import type { Store, WriteOptions } from '../../store/store';
import { lookAlikeOf } from '../confusables';
import type { Site } from '../geo';
import { type ChangeBy, ChangeRefused } from './refusal';
import { currentSiteNamed } from './site_changes';

export interface NewSiteInput {
  name: string;
  latitude: number;
  longitude: number;
  radiusM: number;
  /** The figures as given, as the audit records them. */
  given: readonly [string, string, string];
}

/** site add: a new site, unless a current one has the same name. */
export function addSite(
  store: Store,
  input: NewSiteInput,
  by: ChangeBy,
  options?: WriteOptions,
): Promise<Site> {
  const { name, latitude, longitude, radiusM } = input;
  // Looked up and added in one write, so two changes cannot add look-alikes.
  return store.write(async (tx) => {
    const current = await tx.sites.current();
    const same = currentSiteNamed(current, name);
    if (same !== undefined) throw new ChangeRefused({ kind: 'site_taken', name: same.name });
    const lookAlike = lookAlikeOf(
      name,
      current.map((s) => s.name),
    );
    if (lookAlike !== undefined)
      throw new ChangeRefused({ kind: 'site_look_alike', name, existing: lookAlike });
    if (!(await tx.sites.add({ name, latitude, longitude, radius_m: radiusM }, by.at)))
      throw new ChangeRefused({ kind: 'site_taken', name });
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'site add',
      arguments: [name, ...input.given],
    });
    const added = currentSiteNamed(await tx.sites.current(), name);
    if (added === undefined) throw new Error(`site ${name} was not stored`);
    return added;
  }, options);
}
