import { useEffect, useState } from 'preact/hooks';
import type { Role } from './types';

const EVERY_ROLE: readonly Role[] = ['owner', 'manager', 'payroll'];
/** Those who may change things: payroll reads and downloads only. */
const WRITERS: readonly Role[] = ['owner', 'manager'];
const OWNERS: readonly Role[] = ['owner'];

/** The signed-in pages, by the address fragment that shows each ("#day"), and who sees each. */
export const PAGES = [
  { route: 'now', label: 'Now', roles: EVERY_ROLE },
  { route: 'day', label: 'Day', roles: EVERY_ROLE },
  { route: 'timesheets', label: 'Timesheets', roles: EVERY_ROLE },
  { route: 'staff', label: 'Staff', roles: WRITERS },
  { route: 'sites', label: 'Sites', roles: WRITERS },
  { route: 'audit', label: 'Audit', roles: WRITERS },
  { route: 'managers', label: 'Managers', roles: OWNERS },
  { route: 'account', label: 'Account', roles: EVERY_ROLE },
] as const;

export type Route = (typeof PAGES)[number]['route'];

/** The pages a role's navigation offers, in their order. */
export function pagesFor(role: Role): ReadonlyArray<(typeof PAGES)[number]> {
  return PAGES.filter((page) => page.roles.includes(role));
}

/** Whether a role may change anything (add staff, record corrections and so on). */
export function canWrite(role: Role): boolean {
  return WRITERS.includes(role);
}

/** The page a fragment names, if the role may see it; Now for any other. */
export function routeOf(hash: string, role: Role): Route {
  const name = hash.replace(/^#/, '');
  return pagesFor(role).find((page) => page.route === name)?.route ?? 'now';
}

/** The page the address shows, following the browser's back and forward. */
export function useRoute(role: Role): Route {
  const [route, setRoute] = useState(() => routeOf(location.hash, role));
  useEffect(() => {
    const follow = () => setRoute(routeOf(location.hash, role));
    addEventListener('hashchange', follow);
    return () => removeEventListener('hashchange', follow);
  }, [role]);
  return route;
}
