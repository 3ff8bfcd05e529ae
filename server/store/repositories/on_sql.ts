import type { Dialect, Sql } from '../sql';
import type { Repositories } from '../store';
import { auditRepository } from './audit';
import { clockingsRepository, type DecisionSites, type KeptSites } from './clockings';
import { demoRepository } from './demo';
import { managersRepository } from './managers';
import { phonesRepository } from './phones';
import { setupCodesRepository } from './setup_codes';
import { type SitesCache, sitesRepository } from './sites';
import { staffRepository } from './staff';

/**
 * Every repository, its statements run by one store's driver; with a cache of the current
 * sites where the store keeps one (SQLite's writer), or the sites kept by their sites_version
 * (PostgreSQL): a clocking's decision then takes its sites from there.
 */
export function repositoriesOn(
  sql: Sql,
  dialect: Dialect,
  sitesCache?: SitesCache,
  keptSites?: KeptSites,
): Repositories {
  const sites = sitesRepository(sql, dialect, sitesCache);
  const decisionSites: DecisionSites | undefined =
    sitesCache !== undefined
      ? { cache: sites }
      : keptSites !== undefined
        ? { byVersion: keptSites }
        : undefined;
  return {
    staff: staffRepository(sql, dialect),
    phones: phonesRepository(sql),
    sites,
    clockings: clockingsRepository(sql, dialect, decisionSites),
    codes: setupCodesRepository(sql),
    audit: auditRepository(sql),
    demo: demoRepository(sql, dialect, sitesCache),
    managers: managersRepository(sql),
  };
}
