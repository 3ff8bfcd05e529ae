import { useEffect, useState } from 'preact/hooks';

/** The signed-in pages, by the address fragment that shows each ("#day"). */
export const PAGES = [
  { route: 'now', label: 'Now' },
  { route: 'day', label: 'Day' },
  { route: 'timesheets', label: 'Timesheets' },
  { route: 'account', label: 'Account' },
] as const;

export type Route = (typeof PAGES)[number]['route'];

/** The page a fragment names; Now for any other. */
export function routeOf(hash: string): Route {
  const name = hash.replace(/^#/, '');
  return PAGES.find((page) => page.route === name)?.route ?? 'now';
}

/** The page the address shows, following the browser's back and forward. */
export function useRoute(): Route {
  const [route, setRoute] = useState(() => routeOf(location.hash));
  useEffect(() => {
    const follow = () => setRoute(routeOf(location.hash));
    addEventListener('hashchange', follow);
    return () => removeEventListener('hashchange', follow);
  }, []);
  return route;
}
