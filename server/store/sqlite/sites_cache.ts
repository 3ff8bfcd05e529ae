import type { Site } from '../../rules/geo';
import type { SitesCache } from '../repositories/sites';
import type { Db } from './open';

/**
 * The current sites kept on the connection that makes this process's writes, read again only
 * once another connection (the admin command) has committed, which PRAGMA data_version tells,
 * or once this one has written sites or undone a job (which may have written some). Only for
 * that connection: one that only reads sees its commits as another's, every time.
 */
export function sitesCache(db: Db): SitesCache {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let kept: { version: number; sites: Site[] } | undefined;
  return {
    async current(read) {
      const version = dataVersion.get() ?? -1;
      if (kept === undefined || kept.version !== version) kept = { version, sites: await read() };
      return kept.sites;
    },
    forget() {
      kept = undefined;
    },
  };
}
