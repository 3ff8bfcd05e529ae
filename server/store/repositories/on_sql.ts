import type { Dialect, Sql } from '../sql';
import type { Repositories } from '../store';
import { auditRepository } from './audit';
import { clockingsRepository } from './clockings';
import { demoRepository } from './demo';
import { managersRepository } from './managers';
import { phonesRepository } from './phones';
import { setupCodesRepository } from './setup_codes';
import { type SitesCache, sitesRepository } from './sites';
import { staffRepository } from './staff';

/**
 * Every repository, its statements run by one store's driver; with a cache of the current
 * sites where the store keeps one (a clocking's decision then takes its sites from it).
 */
export function repositoriesOn(sql: Sql, dialect: Dialect, sitesCache?: SitesCache): Repositories {
  const sites = sitesRepository(sql, dialect, sitesCache);
  return {
    staff: staffRepository(sql, dialect),
    phones: phonesRepository(sql),
    sites,
    clockings: clockingsRepository(sql, dialect, sitesCache === undefined ? undefined : sites),
    codes: setupCodesRepository(sql),
    audit: auditRepository(sql),
    demo: demoRepository(sql, dialect, sitesCache),
    managers: managersRepository(sql),
  };
}
