import type { Store, WriteOptions } from '../../store/store';
import { type ChangeBy, ChangeRefused } from './refusal';
import { currentSiteNamed } from './site_changes';

/**
 * site uncertain: what a current site does with a clocking whose position is too imprecise to
 * tell inside from outside. Refused by default; accepted, it is marked uncertain.
 */
export function setSiteUncertain(
  store: Store,
  input: { name: string; accept: boolean },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<string> {
  return store.write(async (tx) => {
    const site = currentSiteNamed(await tx.sites.current(), input.name);
    if (site === undefined || !(await tx.sites.setAcceptUncertain(site.name, input.accept)))
      throw new ChangeRefused({ kind: 'no_site', name: input.name });
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'site uncertain',
      arguments: [site.name, input.accept ? 'accept' : 'refuse'],
    });
    return site.name;
  }, options);
}
