import type { Site } from '../geo';
import { type Db, is_unique_violation } from './open';

export interface NewSite {
  name: string;
  latitude: number;
  longitude: number;
  radius_m: number;
}

export function sitesRepository(db: Db) {
  const current = db.prepare<[], Site>(
    'SELECT id, name, latitude, longitude, radius_m FROM sites WHERE removed_at IS NULL ORDER BY name',
  );
  const insert = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO sites (name, latitude, longitude, radius_m, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const remove = db.prepare<[number, string]>(
    'UPDATE sites SET removed_at = ? WHERE name = ? COLLATE NOCASE AND removed_at IS NULL',
  );
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM sites');
  // Changes whenever another connection (the admin command) commits; our own writes never touch
  // sites, so an unchanged value means the cached list still holds.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let cached: { version: number; sites: Site[] } | undefined;

  return {
    /** The sites that clockings are judged against now. */
    current(): Site[] {
      return current.all();
    },
    /** current(), read again only when another connection has written since. */
    currentCached(): Site[] {
      const version = dataVersion.get() ?? -1;
      if (cached === undefined || cached.version !== version)
        cached = { version, sites: current.all() };
      return cached.sites;
    },
    /** Returns false when a current site already has that name. */
    add(site: NewSite, now: number): boolean {
      try {
        insert.run(site.name, site.latitude, site.longitude, site.radius_m, now);
        return true;
      } catch (error) {
        if (is_unique_violation(error)) return false;
        throw error;
      }
    },
    /** Returns false when no current site has that name. */
    remove(name: string, now: number): boolean {
      return remove.run(now, name).changes > 0;
    },
    /** Every site ever made, removed ones included. */
    count(): number {
      return count.get()?.n ?? 0;
    },
  };
}

export type SitesRepository = ReturnType<typeof sitesRepository>;
