import type { Dialect, Sql } from '../sql';
import type { Repositories } from '../store';
import { auditRepository } from './audit';
import { clockingsRepository } from './clockings';
import { demoRepository } from './demo';
import { phonesRepository } from './phones';
import { setupCodesRepository } from './setup_codes';
import { sitesRepository } from './sites';
import { staffRepository } from './staff';

/** Every repository, its statements run by one store's driver. */
export function repositoriesOn(sql: Sql, dialect: Dialect): Repositories {
  return {
    staff: staffRepository(sql, dialect),
    phones: phonesRepository(sql),
    sites: sitesRepository(sql, dialect),
    clockings: clockingsRepository(sql, dialect),
    codes: setupCodesRepository(sql),
    audit: auditRepository(sql),
    demo: demoRepository(sql, dialect),
  };
}
