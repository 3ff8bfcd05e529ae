/*
 * Checks that a role's menu and the address fragment agree on which pages the role can open. Both
 * routeOf and the menu go through pagesFor, so a page missing from the menu cannot be reached by
 * its fragment either.
 */
import { describe, expect, it } from 'vitest';
import { canWrite, pagesFor, routeOf } from './router';

describe('pages by role', () => {
  it.each([
    ['owner', ['Now', 'Day', 'Timesheets', 'Staff', 'Sites', 'Audit', 'Managers', 'Account']],
    ['manager', ['Now', 'Day', 'Timesheets', 'Staff', 'Sites', 'Audit', 'Account']],
    ['payroll', ['Now', 'Day', 'Timesheets', 'Account']],
  ] as const)('%s sees %j', (role, labels) => {
    expect(pagesFor(role).map((page) => page.label)).toEqual(labels);
  });

  // A page the role may not see, an unknown name and an empty fragment share one fallback, now.
  it.each([
    ['#staff', 'owner', 'staff'],
    ['#managers', 'owner', 'managers'],
    ['#managers', 'manager', 'now'],
    ['#staff', 'payroll', 'now'],
    ['#audit', 'payroll', 'now'],
    ['#day', 'payroll', 'day'],
    ['#elsewhere', 'owner', 'now'],
    ['', 'manager', 'now'],
  ] as const)('%s for %s shows %s', (hash, role, route) => {
    expect(routeOf(hash, role)).toBe(route);
  });

  it('only payroll may not write', () => {
    expect([canWrite('owner'), canWrite('manager'), canWrite('payroll')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
