import type { Site } from '../../rules/geo';
import type { Dialect, Sql } from '../sql';
import type { SitesRepository } from '../store';

/**
 * The current sites kept between reads, by a store that can tell when another process may have
 * changed them (SQLite's writer). Whatever writes sites here tells it to forget them.
 */
export interface SitesCache {
  /** The sites kept, or those `read` gives when they may be out of date. */
  current(read: () => Promise<Site[]>): Promise<Site[]>;
  forget(): void;
}

export function sitesRepository(sql: Sql, dialect: Dialect, cache?: SitesCache): SitesRepository {
  const read = async (): Promise<Site[]> =>
    (
      await sql.rows<Omit<Site, 'accept_uncertain'> & { accept_uncertain: number }>(
        `SELECT id, name, latitude, longitude, radius_m, accept_uncertain FROM sites
          WHERE removed_at IS NULL ORDER BY ${dialect.bytewise('name')}`,
      )
    ).map((row) => ({ ...row, accept_uncertain: row.accept_uncertain === 1 }));
  return {
    current() {
      return cache === undefined ? read() : cache.current(read);
    },
    // A current site's name taken (sites_current_name) is told by the row count: a refusal
    // would abort the caller's whole transaction on PostgreSQL.
    async add(site, now) {
      cache?.forget();
      const added = await sql.run(
        `INSERT INTO sites (name, latitude, longitude, radius_m, created_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        [site.name, site.latitude, site.longitude, site.radius_m, now],
      );
      return added > 0;
    },
    async remove(name, now) {
      cache?.forget();
      const removed = await sql.run(
        `UPDATE sites SET removed_at = $1 WHERE ${dialect.caseless('name', '$2')} AND removed_at IS NULL`,
        [now, name],
      );
      return removed > 0;
    },
    async setRadius(name, radiusM) {
      cache?.forget();
      const changed = await sql.run(
        `UPDATE sites SET radius_m = $1 WHERE ${dialect.caseless('name', '$2')} AND removed_at IS NULL`,
        [radiusM, name],
      );
      return changed > 0;
    },
    async setAcceptUncertain(name, accept) {
      cache?.forget();
      const changed = await sql.run(
        `UPDATE sites SET accept_uncertain = $1
          WHERE ${dialect.caseless('name', '$2')} AND removed_at IS NULL`,
        [accept ? 1 : 0, name],
      );
      return changed > 0;
    },
    named(name) {
      return sql.one<{ id: number; name: string }>(
        `SELECT id, name FROM sites WHERE ${dialect.caseless('name', '$1')}
          ORDER BY removed_at IS NULL DESC, removed_at DESC LIMIT 1`,
        [name],
      );
    },
    async count() {
      return (await sql.one<{ n: number }>('SELECT count(*) AS n FROM sites'))?.n ?? 0;
    },
  };
}
