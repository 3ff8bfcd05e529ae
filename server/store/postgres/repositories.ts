/*
 * Builds the whole set of repositories over one Sql, so work that touches several of them sends
 * its statements through the same object; given a transaction's Sql, their changes commit or roll
 * back together.
 */
import type { Repositories } from '../store';
import { auditRepository } from './audit_repository';
import { clockingsRepository } from './clockings_repository';
import { demoRepository } from './demo_repository';
import { phonesRepository } from './phones_repository';
import { setupCodesRepository } from './setup_codes_repository';
import { sitesRepository } from './sites_repository';
import type { Sql } from './sql';
import { staffRepository } from './staff_repository';

export function repositoriesOn(sql: Sql): Repositories {
  return {
    staff: staffRepository(sql),
    phones: phonesRepository(sql),
    sites: sitesRepository(sql),
    clockings: clockingsRepository(sql),
    codes: setupCodesRepository(sql),
    audit: auditRepository(sql),
    demo: demoRepository(sql),
  };
}
