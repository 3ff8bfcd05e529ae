import type { Store, WriteOptions } from '../../store/store';
import { type ChangeBy, ChangeRefused } from './refusal';
import { currentSiteNamed } from './site_changes';

/**
 * site remove: the site stops admitting clockings; past ones keep its name. The last site goes
 * only when that is confirmed (`lastConfirmed`), as nobody can clock in without one.
 */
export function removeSite(
  store: Store,
  input: { name: string; lastConfirmed: boolean; auditArgs: (name: string) => string[] },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<string> {
  return store.write(async (tx) => {
    const current = await tx.sites.current();
    const site = currentSiteNamed(current, input.name);
    if (site === undefined) throw new ChangeRefused({ kind: 'no_site', name: input.name });
    if (current.length === 1 && !input.lastConfirmed)
      throw new ChangeRefused({ kind: 'last_site', name: site.name });
    if (!(await tx.sites.remove(site.name, by.at)))
      throw new ChangeRefused({ kind: 'no_site', name: input.name });
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'site remove',
      arguments: input.auditArgs(site.name),
    });
    return site.name;
  }, options);
}
