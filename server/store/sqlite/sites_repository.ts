import type { Site } from '../../rules/geo';
import type { NewSite, SitesStore } from '../store';
import type { Db } from './open';

export interface SitesRepositoryOptions {
  /**
   * Keep the current sites between calls, read again only once another connection (the admin
   * command) has committed. Only for the connection that makes this process's writes: a
   * connection that only reads sees that connection's commits as another's, every time.
   */
  cached?: boolean;
}

export function sitesRepository(db: Db, options: SitesRepositoryOptions = {}): SitesStore {
  const current = db.prepare<[], Site>(
    'SELECT id, name, latitude, longitude, radius_m FROM sites WHERE removed_at IS NULL ORDER BY name',
  );
  // A current site of the same name (in any case) is an answer, not an error.
  const insert = db.prepare<[string, number, number, number, number]>(
    `INSERT INTO sites (name, latitude, longitude, radius_m, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const remove = db.prepare<[number, string]>(
    'UPDATE sites SET removed_at = ? WHERE name = ? COLLATE NOCASE AND removed_at IS NULL',
  );
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM sites');
  const named = db.prepare<[string], { id: number; name: string }>(
    `SELECT id, name FROM sites WHERE name = ? COLLATE NOCASE
      ORDER BY removed_at IS NULL DESC, removed_at DESC LIMIT 1`,
  );
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let cached: { version: number; sites: Site[] } | undefined;

  return {
    async current() {
      if (options.cached !== true) return current.all();
      const version = dataVersion.get() ?? -1;
      if (cached === undefined || cached.version !== version)
        cached = { version, sites: current.all() };
      return cached.sites;
    },
    async add(site: NewSite, now: number) {
      cached = undefined;
      return insert.run(site.name, site.latitude, site.longitude, site.radius_m, now).changes > 0;
    },
    async remove(name: string, now: number) {
      cached = undefined;
      return remove.run(now, name).changes > 0;
    },
    async named(name: string) {
      return named.get(name);
    },
    async count() {
      return count.get()?.n ?? 0;
    },
  };
}
